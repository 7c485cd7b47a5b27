import { startTransition, useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';

export interface FirstFrameOptions {
  readonly root: Pick<Root, 'render'>;
  readonly app: ReactNode;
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
    flushSync(() => root.render(app));
    await tasks;
    return;
  }
  await nextTask();
  await new Promise<void>((committed) => {
    startTransition(() => root.render(<AfterFirstCommit onCommit={committed}>{app}</AfterFirstCommit>));
  });
  // Not in the task that ran the commit's effects.
  await nextTask();
  await startTasks();
}

/** Resolves in a task of its own, after what the current task still has to do. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Tells once that its children have been committed (effects run after the commit). */
function AfterFirstCommit({ onCommit, children }: { onCommit: () => void; children?: ReactNode }) {
  useEffect(() => {
    onCommit();
    // Once: the first commit is the one waited for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return children;
}
