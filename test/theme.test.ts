import { expect, it } from 'vitest';
import { themeCss } from '../lib/ui/theme';

it('the style sheet the page loads is the scheme generator’s output', async () => {
  await expect(themeCss()).toMatchFileSnapshot('../lib/ui/theme.css');
});
