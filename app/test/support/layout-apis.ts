// jsdom lays nothing out, so it leaves out the calls that move what is on screen. Scrolling an
// element into view has nothing to do there; components that ask for it must not fail in tests.
// Runs before every test file; files that build a document of their own call it once it exists.
export function addLayoutApis(): void {
  if (typeof Element !== 'undefined' && typeof Element.prototype.scrollIntoView !== 'function') {
    Element.prototype.scrollIntoView = function scrollIntoView() {};
  }
}

addLayoutApis();
