// Arabic text: the Arabic face, marked as Arabic and laid right to left. Its
// style is a plain object, so cards redrawn per keystroke stay cheap: pass one
// made once with arabicStyle(). Inside MUI, as the component of a Typography
// or Box: its own inline face wins over the theme's.
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { arabicFont, typeStyles } from "./tokens.ts";

type ArabicProps = Omit<HTMLAttributes<HTMLElement>, "style" | "lang" | "dir"> & {
  readonly tag?: "span" | "div" | "p";
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
  readonly "data-field"?: string;
  readonly "data-testid"?: string;
};

export function Arabic({ tag: Tag = "span", style, ...rest }: ArabicProps) {
  // A style that names the face is used as it is; MUI hands its own (often empty) one.
  const look =
    style === undefined
      ? typeStyles.arabic
      : style.fontFamily
        ? style
        : { ...style, fontFamily: arabicFont };
  return <Tag lang="ar" dir="rtl" style={look} {...rest} />;
}
