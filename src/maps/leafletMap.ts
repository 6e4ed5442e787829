// The map service over Leaflet, with Geoman for the editable rectangle and the Natural Earth outline
// of world-atlas under the tiles, so a machine without internet still shows the world. Loaded only
// by the map component, on demand.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
import { feature } from 'topojson-client';
import countries110m from 'world-atlas/countries-110m.json';
import { boxToCorners, cornersToBox, RECTANGLE_STYLE, type Box, type MapOptions, type MapService, type MapView, type Marker, type TileSettings } from './map';

/** Marker colours by the icon name the server gives; unknown names get the first. */
const ICON_COLOURS: Record<string, string> = { member: '#0d6efd', members: '#6f42c1' };

let outline: GeoJSON.GeoJsonObject | null = null;
function worldOutline(): GeoJSON.GeoJsonObject {
  // The atlas file is a topology whose object `countries` holds every country's shape.
  outline ??= feature(countries110m as unknown as Parameters<typeof feature>[0], 'countries') as GeoJSON.GeoJsonObject;
  return outline;
}

function createView(element: HTMLElement, options: MapOptions, tiles: TileSettings): MapView {
  const renderer = L.canvas({ padding: 0.5 });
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
  // The options reach each country's polygon, renderer included.
  const outlineOptions = {
    pane: 'outline',
    style: { color: '#6c757d', weight: 1, fillColor: '#e9ecef', fillOpacity: 1 },
    interactive: false,
    renderer: L.canvas({ pane: 'outline' }),
  };
  L.geoJSON(worldOutline(), outlineOptions as L.GeoJSONOptions).addTo(map);
  element.style.background = '#cfe2f3';
  if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 18, crossOrigin: true }).addTo(map);
  map.attributionControl.addAttribution('Outline: Natural Earth');

  const markerLayer = L.layerGroup().addTo(map);
  let rectangle: L.Rectangle | null = null;
  let boundsHandler: ((box: Box) => void) | null = null;

  // The editor's handles are mouse and touch controls; the screen offers the corners as fields for the keyboard.
  const labelHandles = () => {
    for (const handle of element.querySelectorAll<HTMLElement>('.leaflet-marker-pane .marker-icon')) {
      handle.setAttribute('aria-label', 'Box corner: drag to resize the box');
      handle.setAttribute('tabindex', '-1');
    }
  };
  const changed = () => {
    labelHandles();
    if (!rectangle || !boundsHandler) return;
    const b = rectangle.getBounds();
    boundsHandler(cornersToBox({ lat: b.getSouth(), lng: b.getWest() }, { lat: b.getNorth(), lng: b.getEast() }));
  };

  return {
    setMarkers(markers: readonly Marker[]) {
      markerLayer.clearLayers();
      for (const m of markers) {
        // Circle markers on the canvas: thousands draw and pan smoothly.
        const colour = ICON_COLOURS[m.icon] ?? ICON_COLOURS.member;
        const marker = L.circleMarker([m.latitude, m.longitude], { renderer, radius: 5, color: '#fff', weight: 1, fillColor: colour, fillOpacity: 0.9 });
        // The title as text, never as markup; pop-ups the server asks to show stay open side by side.
        if (m.title) marker.bindPopup(document.createTextNode(m.title) as unknown as HTMLElement, { autoClose: !m.show, closeOnClick: !m.show });
        marker.addTo(markerLayer);
        if (m.show) marker.openPopup();
      }
    },
    setRectangle(box: Box | null) {
      rectangle?.remove();
      rectangle = null;
      if (!box) return;
      const { southWest, northEast } = boxToCorners(box);
      rectangle = L.rectangle(
        [
          [southWest.lat, southWest.lng],
          [northEast.lat, northEast.lng],
        ],
        {
          color: RECTANGLE_STYLE.strokeColor,
          weight: RECTANGLE_STYLE.strokeWeight,
          opacity: RECTANGLE_STYLE.strokeOpacity,
          fillColor: RECTANGLE_STYLE.fillColor,
          fillOpacity: RECTANGLE_STYLE.fillOpacity,
          // Geoman needs an SVG path to edit.
          renderer: L.svg(),
        },
      ).addTo(map);
      rectangle.pm.enable({ draggable: true, snappable: false });
      rectangle.on('pm:edit', changed);
      labelHandles();
    },
    onBoundsChanged(handler) {
      boundsHandler = handler;
    },
    setView(center, zoom) {
      map.setView(center, zoom);
    },
    resize() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}

let editing: Promise<unknown> | null = null;

/** The service, once Geoman has extended the Leaflet it finds on the window. */
export async function loadLeafletMapService(): Promise<MapService> {
  (window as unknown as { L: typeof L }).L = L;
  editing ??= import('@geoman-io/leaflet-geoman-free');
  await editing;
  return { create: createView };
}
