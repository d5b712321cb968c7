// Builders for the server-described views that the app renders as they come
// (the "summary_data_widget" texts). Only these element kinds are used:
// Column, Row, Text, Container, Padding, SizedBox, Divider, Image.

export type ViewNode =
  | { type: 'Column'; children: ViewNode[] }
  | { type: 'Row'; children: ViewNode[] }
  | { type: 'Text'; data: string; style?: TextStyle }
  | { type: 'Container'; color: string; padding: number; child: ViewNode }
  | { type: 'Padding'; padding: number | [number, number, number, number]; child: ViewNode }
  | { type: 'SizedBox'; width?: number; height?: number }
  | { type: 'Divider' }
  | { type: 'Image'; src: string; width?: number; height?: number };

export interface TextStyle {
  fontSize?: number;
  fontWeight?: 'bold' | 'normal';
  color?: string;
}

/**
 * Colours are kept as '#RRGGBB' text because they are copied into the JSON exactly as written
 * here.
 */
export const BRAND_RED = '#ED3426';
export const DARK_GREY = '#2D3536';
export const GREY = '#6B6B6B';
export const LIGHT_PANEL = '#EEEEEE';

export const column = (...children: ViewNode[]): ViewNode => ({ type: 'Column', children });
export const row = (...children: ViewNode[]): ViewNode => ({ type: 'Row', children });
/**
 * The style key is left out when no style is given, so text('x') yields just a type and data 'x'.
 */
export const text = (data: string, style?: TextStyle): ViewNode =>
  style ? { type: 'Text', data, style } : { type: 'Text', data };
export const container = (color: string, padding: number, child: ViewNode): ViewNode => ({
  type: 'Container',
  color,
  padding,
  child,
});
/**
 * A single number or a four-number tuple is passed on unchanged; nothing here checks the values or
 * their order.
 */
export const padding = (value: number | [number, number, number, number], child: ViewNode): ViewNode => ({
  type: 'Padding',
  padding: value,
  child,
});
/**
 * Sets height alone, so it spaces items in a Column; hgap sets width alone and does the same in a
 * Row.
 */
export const gap = (height: number): ViewNode => ({ type: 'SizedBox', height });
export const hgap = (width: number): ViewNode => ({ type: 'SizedBox', width });
export const divider = (): ViewNode => ({ type: 'Divider' });
export const image = (src: string, width?: number, height?: number): ViewNode => {
  const node: ViewNode = { type: 'Image', src };
  // Compared with undefined rather than tested for truth, so a width or height of 0 is still
  // written.
  if (width !== undefined) node.width = width;
  if (height !== undefined) node.height = height;
  return node;
};

/** "Label: value" on one line, the label in bold. */
export function labelled(label: string, value: string, valueColor = DARK_GREY): ViewNode {
  // The colon and space belong to the bold text, so callers pass the bare label; valueColor
  // affects the value alone.
  return row(
    text(`${label}: `, { fontSize: 15, fontWeight: 'bold', color: DARK_GREY }),
    text(value, { fontSize: 15, color: valueColor }),
  );
}

export function title(data: string): ViewNode {
  return text(data, { fontSize: 18, fontWeight: 'bold', color: DARK_GREY });
}

/**
 * Returns JSON text, not an object. A module importing it under this name hides the browser global
 * of the same name.
 */
export function document(root: ViewNode): string {
  return JSON.stringify(root);
}
