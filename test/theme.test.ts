import { expect, it } from 'vitest';
import { themeCss } from '../lib/theme';

it('the style sheet the page loads is the scheme generator’s output', async () => {
  await expect(themeCss()).toMatchFileSnapshot('../lib/theme.css');
});
