// A stack of tabs that shows one child at a time and builds a child only the
// first time its position is shown; built children stay mounted, with their
// state and scroll position, while another one is shown.
import { useRef, type CSSProperties, type ReactNode } from 'react';

export interface LazyIndexedStackProps {
  /** Position of the child to show; a position that does not exist shows nothing. */
  index: number;
  /** Number of positions. */
  itemCount: number;
  /** Makes the child of a position; called again for the shown position on each update. */
  itemBuilder: (position: number) => ReactNode;
  className?: string;
  style?: CSSProperties;
}

const LAYER: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' };
const HIDDEN: CSSProperties = { ...LAYER, visibility: 'hidden', pointerEvents: 'none' };

export function LazyIndexedStack({ index, itemCount, itemBuilder, className, style }: LazyIndexedStackProps) {
  // The current child of every position that has been built; positions never
  // shown hold nothing. The lists follow a change of itemCount: positions
  // beyond a smaller count are dropped, new ones start unbuilt.
  const children = useRef<(ReactNode | undefined)[]>([]);
  const built = useRef<boolean[]>([]);
  if (built.current.length !== itemCount) {
    const count = Math.max(0, Math.floor(itemCount));
    built.current = Array.from({ length: count }, (_, p) => built.current[p] ?? false);
    children.current = Array.from({ length: count }, (_, p) => children.current[p]);
  }
  if (Number.isInteger(index) && index >= 0 && index < built.current.length) {
    children.current[index] = itemBuilder(index);
    built.current[index] = true;
  }
  return (
    <div className={className ?? 'lazy-indexed-stack'} style={{ position: 'relative', flex: 1, minHeight: 0, ...style }}>
      {built.current.map((isBuilt, p) =>
        isBuilt ? (
          <div
            key={p}
            className="lazy-indexed-stack-child"
            data-position={p}
            style={p === index ? LAYER : HIDDEN}
            aria-hidden={p === index ? undefined : true}
            inert={p === index ? undefined : true}
          >
            {children.current[p]}
          </div>
        ) : null,
      )}
    </div>
  );
}
