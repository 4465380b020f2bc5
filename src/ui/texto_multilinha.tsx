import type { CSSProperties, Ref, TextareaHTMLAttributes } from 'react';

type Props = TextareaHTMLAttributes<HTMLTextAreaElement> & {
  readonly ref?: Ref<HTMLTextAreaElement>;
  /** Lines shown when nearly empty; the default is the rows given. */
  readonly minLinhas?: number;
  /** Lines it grows to at most; then it scrolls. */
  readonly maxLinhas?: number;
};

/**
 * A textarea that grows with its text through CSS (field-sizing) instead of
 * measuring itself on mount: the self-measuring one forces a synchronous
 * layout per field, which a long form pays on every open.
 */
export function TextareaSemMedida({ minLinhas, maxLinhas, rows, style, ...rest }: Props) {
  const min = minLinhas ?? rows ?? 1;
  const sizing = {
    fieldSizing: 'content',
    minHeight: `${min}lh`,
    maxHeight: maxLinhas !== undefined ? `${maxLinhas}lh` : undefined,
    resize: 'none',
    ...style,
  } as CSSProperties;
  return <textarea rows={min} {...rest} style={sizing} />;
}
