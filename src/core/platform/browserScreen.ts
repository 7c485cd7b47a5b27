// The screen channel in the browser. A web page cannot block screenshots or screen recording;
// the most it can do is blank itself while hidden, so the task switcher's snapshot shows nothing.
import { PlatformError } from './contracts';
import { methodTable, screenChannelName, type MethodHandler } from './channels';

export const blankAttribute = 'data-screen-blank';
const styleId = 'halvex-screen-blank';

export function browserScreenHandler(doc: Document = document): MethodHandler {
  let protect = false;
  const apply = () => {
    const root = doc.documentElement;
    if (protect && doc.visibilityState === 'hidden') root.setAttribute(blankAttribute, '');
    else root.removeAttribute(blankAttribute);
  };
  let listening = false;
  return methodTable(screenChannelName, {
    protect: (on) => {
      if (typeof on !== 'boolean') throw new PlatformError('bad_args', 'protect takes a boolean');
      if (!doc.getElementById(styleId)) {
        const style = doc.createElement('style');
        style.id = styleId;
        style.textContent = `html[${blankAttribute}] body { visibility: hidden !important; }`;
        doc.head.appendChild(style);
      }
      if (!listening) {
        listening = true;
        doc.addEventListener('visibilitychange', apply);
        doc.defaultView?.addEventListener('pagehide', () => {
          if (protect) doc.documentElement.setAttribute(blankAttribute, '');
        });
        doc.defaultView?.addEventListener('pageshow', apply);
      }
      protect = on;
      apply();
      return null;
    },
  });
}
