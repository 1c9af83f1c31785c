import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** WCAG 2 contrast ratio between two `#RRGGBB` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The least ratio axe accepts for text: 3 for large text (24 px, or 18.66 px bold), else 4.5. */
export function requiredContrast(fontSize: number, bold: boolean): number {
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}

interface Node {
  props: { style?: unknown };
  parent: Node | null;
}

/**
 * A rendered text's contrast on the nearest fill behind it, and the least the rule asks for its
 * size and weight.
 */
export function readability(text: Node): { ratio: number; required: number } {
  const flat = (node: Node) =>
    (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as TextStyle;
  const own = flat(text);
  let fill: string | undefined;
  for (let node = text.parent; node && !fill; node = node.parent) {
    const color = flat(node).backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') fill = color;
  }
  if (typeof own.color !== 'string' || !fill)
    throw new Error('no text colour or no fill behind it');
  const weight = own.fontWeight === 'bold' ? 700 : Number(own.fontWeight ?? 400);
  return {
    ratio: contrastRatio(own.color, fill),
    required: requiredContrast(own.fontSize ?? 14, weight >= 700),
  };
}
