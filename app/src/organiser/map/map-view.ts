// The street map under the family map screen: a thin layer over Leaflet that the screen drives
// with plain pins. Made once per screen; the pins are replaced as a whole on every change, and
// the view is fitted to them only the first time there are any.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { TILE_URL } from "../../lib/config";
import { CIRCLE_OVER_M, pinHtml } from "./map-texts";

export interface MapPin {
  userId: string;
  lat: number;
  lng: number;
  acc?: number;
  name: string;
  mine: boolean;
}

export interface MapView {
  /** Replaces every pin; the first call with pins fits the view to them. */
  setPins(pins: readonly MapPin[]): void;
  focus(lat: number, lng: number, zoom: number): void;
  destroy(): void;
}

export const START_VIEW = { lat: 39.5, lng: -98.35, zoom: 4 } as const;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';

function accentColour(el: HTMLElement): string {
  return getComputedStyle(el).getPropertyValue("--primary").trim() || "#b03c5a";
}

/** The map in `el`, centred on the contiguous United States until there are pins. */
export function createMapView(el: HTMLElement): MapView {
  const map = L.map(el, { zoomControl: true, attributionControl: false }).setView([START_VIEW.lat, START_VIEW.lng], START_VIEW.zoom);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(`${TILE_URL}/{z}/{x}/{y}.png`, { maxZoom: 19, referrerPolicy: "origin", attribution: ATTRIBUTION }).addTo(map);
  const pinLayer = L.layerGroup().addTo(map);
  let fitted = false;
  exposeForTests(map);
  // The box changes size with the window (taller on wide screens): the map redraws to fill it.
  const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => map.invalidateSize());
  resized?.observe(el);

  return {
    setPins(pins) {
      pinLayer.clearLayers();
      const accent = accentColour(el);
      for (const pin of pins) {
        const icon = L.divIcon({ html: pinHtml(pin.name, pin.mine), className: "map-pin-box", iconSize: [44, 56], iconAnchor: [22, 44] });
        // The name goes in as the title attribute: a tooltip would take it as markup.
        L.marker([pin.lat, pin.lng], { icon, title: pin.name || "?", keyboard: false }).addTo(pinLayer);
        if (pin.acc !== undefined && pin.acc > CIRCLE_OVER_M) {
          L.circle([pin.lat, pin.lng], { radius: pin.acc, color: accent, weight: 1, fillColor: accent, fillOpacity: 0.08, interactive: false }).addTo(pinLayer);
        }
      }
      if (fitted || pins.length === 0) return;
      fitted = true;
      if (pins.length === 1) map.setView([pins[0].lat, pins[0].lng], 14);
      else map.fitBounds(L.latLngBounds(pins.map((p) => [p.lat, p.lng] as [number, number])), { padding: [48, 48], maxZoom: 15 });
    },
    focus(lat, lng, zoom) {
      map.setView([lat, lng], zoom);
    },
    destroy() {
      resized?.disconnect();
      map.remove();
      exposeForTests(null);
    },
  };
}

// In the browser tests' build (which puts its hooks on `window.tbTest`) the view's centre and zoom
// can be read back; other builds expose nothing.
function exposeForTests(map: L.Map | null): void {
  if (typeof window === "undefined" || !("tbTest" in window)) return;
  (window as unknown as { tbMapView?: { center(): [number, number]; zoom(): number } | null }).tbMapView = map
    ? { center: () => [map.getCenter().lat, map.getCenter().lng], zoom: () => map.getZoom() }
    : null;
}
