// The map service over Leaflet alone. The Natural Earth outline lies under the tiles, so a machine
// without internet still shows the world; it is a data file fetched beside this code, and the box's
// editor a chunk of its own, so the map draws as soon as Leaflet is here. Loaded only by the map
// component, on demand.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import { boxToCorners, cornersToBox, RECTANGLE_STYLE, type Box, type MapOptions, type MapService, type MapView, type Marker, type TileSettings } from './map';
import { ringLines } from './outlineShapes';
import { loadWorldOutline, type WorldOutline } from './worldOutline';
import type { BoxEditor } from './boxEditor';

/** Marker colours by the icon name the server gives; unknown names get the first. */
const ICON_COLOURS: Record<string, string> = { member: '#0d6efd', members: '#6f42c1' };

/** Touch targets: 44 px where the pointer is a finger, 24 px for a mouse. */
const targetSize = () => (window.matchMedia?.('(pointer: coarse)').matches ? 44 : 24);
const MARKER_RADIUS = 6;

/** The outline three times over, a world's width apart, so a wide window is filled past the date line. */
function drawOutline(map: L.Map, outline: WorldOutline): void {
  const renderer = L.canvas({ pane: 'outline', padding: 0.5 });
  for (const offset of [-360, 0, 360]) {
    const shift = (ring: [number, number][]) => ring.map(([lat, lng]) => [lat, lng + offset] as [number, number]);
    for (const rings of outline) {
      const shifted = rings.map(shift);
      L.polygon(shifted, { renderer, pane: 'outline', stroke: false, fillColor: '#e9ecef', fillOpacity: 1, interactive: false }).addTo(map);
      L.polyline(shifted.flatMap(ringLines), { renderer, pane: 'outline', color: '#6c757d', weight: 1, interactive: false }).addTo(map);
    }
  }
}

function createView(element: HTMLElement, options: MapOptions, tiles: TileSettings): MapView {
  const target = targetSize();
  // The canvas counts a press within the target as on the marker, though the dot is smaller.
  const renderer = L.canvas({ padding: 0.5, tolerance: Math.max(0, target / 2 - MARKER_RADIUS) });
  const map = L.map(element, {
    center: options.center,
    zoom: options.zoom,
    scrollWheelZoom: options.scrollWheelZoom,
    renderer,
    worldCopyJump: true,
    minZoom: 1,
  });
  map.attributionControl.setPrefix(false);
  // The outline below the tiles: where tiles load they cover it, where they cannot it is the map.
  map.createPane('outline').style.zIndex = '150';
  element.style.background = '#cfe2f3';
  let gone = false;
  loadWorldOutline().then(
    (outline) => !gone && drawOutline(map, outline),
    () => undefined,
  );
  map.attributionControl.addAttribution('Outline: Natural Earth');

  let tilesFailed: (() => void) | null = null;
  let tileFailures = 0;
  if (tiles.url) {
    const layer = L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 18, crossOrigin: true }).addTo(map);
    // One failed tile is a hiccup; the note comes once most of a screenful is missing.
    layer.on('tileerror', () => {
      if (++tileFailures === 3) tilesFailed?.();
    });
  }

  const markerLayer = L.layerGroup().addTo(map);
  let rectangle: L.Rectangle | null = null;
  let editor: BoxEditor | null = null;
  let dimmed = false;
  let boundsHandler: ((box: Box) => void) | null = null;

  const style = () => ({
    color: RECTANGLE_STYLE.strokeColor,
    weight: RECTANGLE_STYLE.strokeWeight,
    opacity: dimmed ? 0.5 : RECTANGLE_STYLE.strokeOpacity,
    fillColor: RECTANGLE_STYLE.fillColor,
    fillOpacity: dimmed ? 0.12 : RECTANGLE_STYLE.fillOpacity,
    dashArray: dimmed ? '6 4' : undefined,
  });
  const changed = () => {
    if (!rectangle || !boundsHandler) return;
    const b = rectangle.getBounds();
    boundsHandler(cornersToBox({ lat: b.getSouth(), lng: b.getWest() }, { lat: b.getNorth(), lng: b.getEast() }));
  };
  const edit = (rect: L.Rectangle) =>
    void import('./boxEditor').then(({ editRectangle }) => {
      if (gone || rect !== rectangle) return;
      editor = editRectangle(map, rect, changed, target);
    });

  return {
    setMarkers(markers: readonly Marker[]) {
      markerLayer.clearLayers();
      for (const m of markers) {
        // Circle markers on the canvas: thousands draw and pan smoothly.
        const colour = ICON_COLOURS[m.icon] ?? ICON_COLOURS.member;
        const marker = L.circleMarker([m.latitude, m.longitude], { renderer, radius: MARKER_RADIUS, color: '#fff', weight: 1, fillColor: colour, fillOpacity: 0.9 });
        // The title as text, never as markup; pop-ups the server asks to show stay open side by side.
        if (m.title) marker.bindPopup(document.createTextNode(m.title) as unknown as HTMLElement, { autoClose: !m.show, closeOnClick: !m.show });
        marker.addTo(markerLayer);
        if (m.show) marker.openPopup();
      }
    },
    setRectangle(box: Box | null) {
      editor?.destroy();
      editor = null;
      rectangle?.remove();
      rectangle = null;
      if (!box) return;
      const { southWest, northEast } = boxToCorners(box);
      rectangle = L.rectangle(
        [
          [southWest.lat, southWest.lng],
          [northEast.lat, northEast.lng],
        ],
        // The editor drags an SVG path.
        { ...style(), renderer: L.svg() },
      ).addTo(map);
      edit(rectangle);
    },
    setRectangleDimmed(value: boolean) {
      dimmed = value;
      rectangle?.setStyle(style());
    },
    onBoundsChanged(handler) {
      boundsHandler = handler;
    },
    onTilesFailed(handler) {
      tilesFailed = handler;
    },
    setView(center, zoom) {
      map.setView(center, zoom);
    },
    resize() {
      map.invalidateSize();
    },
    destroy() {
      gone = true;
      editor?.destroy();
      map.remove();
    },
  };
}

export const leafletMapService: MapService = { create: createView };

/** The service; kept a promise so the map component's call stays as it was. */
export async function loadLeafletMapService(): Promise<MapService> {
  return leafletMapService;
}
