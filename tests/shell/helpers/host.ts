/*
 * Turns rendered test nodes into plain values: the text of host elements, with children such as
 * ['piece ', 7] joined to 'piece 7', and a flattened style, {} when there is none.
 */
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Host text elements (what the user reads), not composite components.
export const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';

export const textsIn = (node: ReactTestInstance): string[] => node.findAll(isHostText).map((n) => [n.props.children].flat().join(''));

export const flatStyle = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};
