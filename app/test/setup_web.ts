// Web project (jsdom, with Node's fetch family; see jest.web_environment.js). jsdom lacks a
// few browser APIs that react-native-web asks for.

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (!('ResizeObserver' in window)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}

// The map view (Leaflet). Leaflet draws lines as SVG only where it finds createSVGRect, which
// jsdom's SVG elements lack; and its style sheet is for the browser's eyes only.
if (typeof SVGSVGElement !== 'undefined' && typeof SVGSVGElement.prototype.createSVGRect !== 'function') {
  SVGSVGElement.prototype.createSVGRect = () => ({ x: 0, y: 0, width: 0, height: 0 }) as DOMRect;
}
jest.mock('leaflet/dist/leaflet.css', () => ({}));
