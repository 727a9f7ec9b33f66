// Loaded first by every page the other-engine runs open (the runner's server
// puts it before the app's own scripts): keeps each console error, uncaught
// exception, unhandled rejection and refused policy in the page, for the
// runner to read back with window.__engineErrors.take().
(() => {
  if (window.__engineErrors) return;
  const errors = [];
  const text = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  const original = console.error;
  console.error = function (...args) {
    errors.push(`console.error: ${args.map(text).join(' ')}`);
    return original.apply(this, args);
  };
  window.addEventListener('error', (event) => {
    const target = event.target;
    // A module preload is a hint: a module that then fails to load reports
    // itself where it is imported. Firefox fires error at the preload of a
    // module that is already loaded (the entry, named again by a chunk's list).
    if (target instanceof HTMLLinkElement && target.rel === 'modulepreload') return;
    if (target instanceof Element) {
      errors.push(`failed to load ${target.tagName.toLowerCase()} ${target.getAttribute('src') || target.getAttribute('href') || ''}`);
    } else {
      errors.push(`uncaught ${text(event.error ?? event.message)}`);
    }
  }, true);
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled rejection: ${text(event.reason)}`));
  document.addEventListener('securitypolicyviolation', (event) => {
    errors.push(`Content-Security-Policy refused ${event.blockedURI || 'inline'} (${event.violatedDirective})`);
  });
  window.__engineErrors = { take: () => errors.splice(0) };

  // For a browser read only through its console output: says when the first
  // screen is drawn, so that the reader knows the start has been seen.
  if (new URLSearchParams(location.search).has('engineConsoleCheck')) {
    const drawn = () => (document.querySelector('[data-screen]') ? console.log('engine-console-check: first screen drawn') : requestAnimationFrame(drawn));
    window.addEventListener('load', () => requestAnimationFrame(drawn));
  }
})();
