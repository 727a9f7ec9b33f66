// Texts from the back-end (names, rooms, menus, units) drawn among the app's
// own: each one is a bidirectional isolate. A name holding a direction control
// (U+202E, U+202B, …) or right-to-left letters is then laid out on its own and
// never reorders the fixed text or the other names around it. `<bdi>` isolates
// and takes its direction from its own first strong letter.
import { Fragment } from 'react';

/** One outside text, isolated; none draws as empty. */
export function Outside({ text }: { text: string | undefined }) {
  return <bdi>{text ?? ''}</bdi>;
}

/** Outside texts joined by a fixed joiner, each part isolated on its own ("东校区-1号楼-301"). */
export function OutsideParts({ parts, joiner }: { parts: readonly (string | undefined)[]; joiner: string }) {
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && joiner}
          <bdi>{part ?? ''}</bdi>
        </Fragment>
      ))}
    </>
  );
}
