import type { screen } from '@testing-library/react-native';
import { type DimensionValue, StyleSheet, type ViewStyle } from 'react-native';

type Node = ReturnType<typeof screen.getByTestId>;

/** Where a view lies across the window: its left edge and its width. */
export type Span = { readonly left: number; readonly width: number };

const _number = (value: DimensionValue | undefined): number => (typeof value === 'number' ? value : 0);

function _horizontalPadding(style: ViewStyle): { left: number; right: number } {
  const all = _number(style.padding);
  const sides = _number(style.paddingHorizontal) || all;
  return {
    left: _number(style.paddingLeft) || _number(style.paddingStart) || sides,
    right: _number(style.paddingRight) || _number(style.paddingEnd) || sides,
  };
}

/**
 * Works out, from the styles alone, where a view lies across a window `windowWidth` wide, the way the
 * layout engine does for a chain of stacked boxes (the test renderer has no layout engine). It knows
 * padding, margins, widths, percentages, maximum widths, stretching, centring and absolute boxes pinned
 * to both sides: enough for columns. A box in a row, or sized by its content, is not worked out: it throws.
 */
export function horizontalSpan(node: Node, windowWidth: number): Span {
  const chain: Node[] = [];
  for (let at: Node | null = node; at !== null; at = at.parent) if (typeof at.type === 'string') chain.unshift(at);
  let content: Span = { left: 0, width: windowWidth };
  let parent: ViewStyle = {};
  let span: Span = content;
  for (const box of chain) {
    const style = (StyleSheet.flatten(box.props.style) ?? {}) as ViewStyle;
    span = _placed(box, style, parent, content);
    const padding = _horizontalPadding(style);
    content = { left: span.left + padding.left, width: span.width - padding.left - padding.right };
    // A scroll view's content sits in a container of its own style.
    const container = StyleSheet.flatten(box.props.contentContainerStyle) as ViewStyle | undefined;
    if (container) {
      const inner = _horizontalPadding(container);
      content = { left: content.left + inner.left, width: content.width - inner.left - inner.right };
      parent = container;
    } else {
      parent = style;
    }
  }
  return span;
}

function _placed(box: Node, style: ViewStyle, parent: ViewStyle, content: Span): Span {
  const pinned = style.position === 'absolute';
  if (pinned) {
    if (style.left === undefined || style.right === undefined)
      throw new Error(`${_name(box)}: absolute, not pinned to both sides`);
    return {
      left: content.left + _number(style.left),
      width: content.width - _number(style.left) - _number(style.right),
    };
  }
  if (parent.flexDirection === 'row' || parent.flexDirection === 'row-reverse') {
    throw new Error(`${_name(box)}: in a row, which this does not work out`);
  }
  const auto = style.marginHorizontal === 'auto' || (style.marginLeft === 'auto' && style.marginRight === 'auto');
  const marginLeft = auto ? 0 : _number(style.marginLeft) || _number(style.marginHorizontal) || _number(style.margin);
  const marginRight = auto ? 0 : _number(style.marginRight) || _number(style.marginHorizontal) || _number(style.margin);
  const room = content.width - marginLeft - marginRight;
  const align = style.alignSelf && style.alignSelf !== 'auto' ? style.alignSelf : (parent.alignItems ?? 'stretch');
  let width: number;
  if (typeof style.width === 'number') width = style.width;
  else if (typeof style.width === 'string' && style.width.endsWith('%'))
    width = (content.width * Number.parseFloat(style.width)) / 100;
  else if (align === 'stretch') width = room;
  else throw new Error(`${_name(box)}: sized by its content, which this does not work out`);
  if (typeof style.maxWidth === 'number') width = Math.min(width, style.maxWidth);
  if (typeof style.minWidth === 'number') width = Math.max(width, style.minWidth);
  const centred = auto || align === 'center';
  const left = centred ? content.left + marginLeft + (room - width) / 2 : content.left + marginLeft;
  return { left, width };
}

const _name = (box: Node) => `${String(box.type)}${box.props.testID ? ` "${box.props.testID}"` : ''}`;
