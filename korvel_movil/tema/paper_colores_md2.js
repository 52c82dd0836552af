/**
 * The few colours of Paper's MD2 table that Paper's own modules take by name (its MD2 themes,
 * shadows, chips…), with Paper's values. On the web Metro hands this module in place of the
 * whole table of some 250 (metro.config.js); paper_web.test.ts checks that every name a Paper
 * module imports from the table is here.
 */
export const transparent = 'rgba(255, 255, 255, 0)';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
