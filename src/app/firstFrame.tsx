import { startTransition, useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { nextTask } from '../core/state/nextTask';

export interface FirstFrameOptions {
  readonly root: Pick<Root, 'render'>;
  /** The app, with its pages or (first, when the page stands alone) only its shell. */
  readonly app: (withPages: boolean) => ReactNode;
  /**
   * The first page shows nothing the start-up tasks give: a new phone's language page comes first
   * whatever the session and the server say.
   */
  readonly standsAlone: boolean;
  /** The session's restore and the server's check. */
  readonly startTasks: () => Promise<void>;
}

/**
 * Draws the app's first frame and runs the start-up tasks. A first page that waits for them is
 * drawn at once, in one piece, while they run. One that stands alone is drawn in short tasks
 * (a transition yields between components), apart from the caller's, and the tasks begin in a
 * task of their own once it is committed: a publish during that render would make React draw it
 * again in one piece.
 */
export async function drawFirstFrame({ root, app, standsAlone, startTasks }: FirstFrameOptions): Promise<void> {
  if (!standsAlone) {
    // Begun before the render, so that the store's reads and the server's check run while it is
    // drawn; neither publishes before its first answer, after this task.
    const tasks = startTasks();
    flushSync(() => root.render(app(true)));
    await tasks;
    return;
  }
  // Each step in tasks of its own: the shell's base styles, then the pages, then the tasks.
  const draw = (withPages: boolean) =>
    new Promise<void>((committed) => {
      startTransition(() => root.render(<OnCommit onCommit={committed}>{app(withPages)}</OnCommit>));
    });
  await nextTask();
  await draw(false);
  await nextTask();
  await draw(true);
  await nextTask();
  await startTasks();
}

/** Tells that this render of its children has been committed (effects run after the commit). */
function OnCommit({ onCommit, children }: { onCommit: () => void; children?: ReactNode }) {
  useEffect(() => onCommit(), [onCommit]);
  return children;
}
