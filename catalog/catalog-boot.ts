// The catalog page's own script: boots the modules and starts the screens.
import { boot } from "./ui/boot.ts";

boot({
  root: () => document.getElementById("app"),
  path: () => location.pathname,
  showFailure(root, text) {
    const target = root ?? document.body;
    while (target.firstChild) target.removeChild(target.firstChild);
    const line = document.createElement("p");
    line.className = "muted fail";
    line.textContent = text;
    target.appendChild(line);
  },
  veltoApp: window.veltoApp,
  afterDrawn(root, fn) {
    const seen = new MutationObserver(() => {
      seen.disconnect();
      // A task of its own: the drawing that changed the root finishes first.
      setTimeout(fn, 0);
    });
    seen.observe(root, { childList: true });
  },
});
