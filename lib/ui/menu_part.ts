// Loaded on first use (see parts.ts).
import '@material/web/menu/menu-item.js';
import '@material/web/menu/menu.js';
