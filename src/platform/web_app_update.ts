// When a waiting version of the web build may take over: see web_app.ts.

/** Screens on which the app holds nothing a reload would lose halfway. */
const SAFE_SCREENS = new Set(['LoginPage', 'HomePage']);

export interface UpdateMoment {
  /** A new version has been installed and is waiting. */
  waiting: boolean;
  hidden: boolean;
  topKind: string | undefined;
  openOverlays: number;
}

/** Whether a waiting version may take over now. */
export function mayApplyUpdate(moment: UpdateMoment): boolean {
  return moment.waiting && moment.hidden && moment.topKind !== undefined && SAFE_SCREENS.has(moment.topKind) && moment.openOverlays === 0;
}
