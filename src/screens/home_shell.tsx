import type { Session } from '../api';

/** The signed-in member's home: tabs, badges, banners. */
export function HomeShell(props: { session: Session }) {
  void props;
  return <div>Quorvix</div>;
}
