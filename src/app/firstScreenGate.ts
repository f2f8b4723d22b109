/**
 * The page's one inline script, run as the page is parsed, before the app's code has arrived. The
 * build puts a copy of the sign-in, as the app draws it for a new visitor in English, in two
 * templates (light and dark); this shows the copy only on the first opening of the app on this
 * device, when nothing of ours is stored: a sign-in, a cached user, a language, a theme or a pending
 * request are left to the start-up to read. Otherwise the templates go and the page starts as it
 * always did. The sign-in token lives in the secure store, which cannot be read synchronously, so
 * the script marks every opening first: no token can be stored on a page that was not marked.
 *
 * While the copy is shown, taps on its buttons and its form's submission are held, with where they
 * landed, for the app to replay once it takes over (`firstScreenTakeover.ts`); a copy the person has
 * focused, typed into or tapped is marked touched (only then does the app fetch that takeover). The pages' policy
 * allows this script by its hash: its text is hashed at build time and by the server.
 */
export const firstScreenGateScript = `(function () {
  var root = document.getElementById('root');
  var dark = matchMedia('(prefers-color-scheme: dark)').matches;
  var copies = document.querySelectorAll('template[data-first-screen]');
  var copy = document.querySelector('template[data-first-screen="' + (dark ? 'dark' : 'light') + '"]');
  var fresh = false;
  try {
    fresh = true;
    for (var i = 0; i < localStorage.length; i++) {
      if (/^zuvami/.test(localStorage.key(i) || '')) fresh = false;
    }
    localStorage.setItem('zuvami_page_opened', 'true');
  } catch (error) {
    fresh = false;
  }
  if (root && copy && fresh && root.childNodes.length === 0) {
    var screen = copy.content;
    screen.querySelectorAll('[data-first-style]').forEach(function (element) {
      element.style.cssText = element.getAttribute('data-first-style');
      element.removeAttribute('data-first-style');
    });
    var taps = (window.__zuvamiFirstScreenTaps = []);
    var hold = function (event) {
      if (!root.hasAttribute('data-first-screen')) return;
      var target =
        event.type === 'submit' ? event.target : event.target.closest('button, a[href], [role="button"]');
      if (!target || !root.contains(target)) return;
      event.preventDefault();
      taps.push({ type: event.type, at: Array.prototype.indexOf.call(root.getElementsByTagName('*'), target) });
    };
    var touch = function () {
      if (root.hasAttribute('data-first-screen')) root.setAttribute('data-first-screen-touched', '');
    };
    ['click', 'submit', 'focusin', 'input', 'change'].forEach(function (type) {
      root.addEventListener(type, touch, true);
    });
    root.addEventListener('click', hold, true);
    root.addEventListener('submit', hold, true);
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
    root.appendChild(screen);
    root.setAttribute('data-first-screen', '');
  }
  copies.forEach(function (template) {
    template.remove();
  });
})();`;

/** A tap held on the copy: a click on the element at index `at` of the root's elements, or a submission of it. */
export interface HeldTap {
  type: 'click' | 'submit';
  at: number;
}
