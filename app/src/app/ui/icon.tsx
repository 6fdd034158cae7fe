// Material Symbols icons drawn inline from the package's SVG sources (no icon font to download).
import type { CSSProperties } from 'react';

export interface IconProps {
  /** Raw SVG text of a Material Symbol (imported with `?raw` in icons.ts). */
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without one the icon is decorative and hidden from screen readers. */
  label?: string;
  /** "icon-only" inside a toolkit button makes it the round 48 x 48 icon button. */
  slot?: 'icon-only' | 'start' | 'end';
}

const parsed = new Map<string, { viewBox: string; paths: string[] }>();
function parse(svg: string) {
  let result = parsed.get(svg);
  if (!result) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
    result = { viewBox, paths };
    parsed.set(svg, result);
  }
  return result;
}

export function Icon({ svg, size = 24, color = 'currentColor', className, style, label, slot }: IconProps) {
  const { viewBox, paths } = parse(svg);
  return (
    <svg
      className={className}
      slot={slot}
      style={{ flex: 'none', ...style }}
      width={size}
      height={size}
      viewBox={viewBox}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}
