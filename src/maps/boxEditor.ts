// The box's editor on Leaflet's own rectangle: the body drags, four corner handles resize. Loaded
// after the map has drawn, so the map never waits for it.
import L from 'leaflet';

export interface BoxEditor {
  /** The rectangle was set from outside: the handles follow it. */
  sync(): void;
  destroy(): void;
}

const NAMES = ['sw', 'nw', 'ne', 'se'] as const;

export function editRectangle(map: L.Map, rect: L.Rectangle, onChanged: () => void, handleSize: number): BoxEditor {
  const corners = () => {
    const b = rect.getBounds();
    return [b.getSouthWest(), b.getNorthWest(), b.getNorthEast(), b.getSouthEast()];
  };
  const handles = corners().map((c, i) =>
    L.marker(c, {
      icon: L.divIcon({ className: `marker-icon box-handle ${NAMES[i]}`, iconSize: [handleSize, handleSize], html: '<span></span>' }),
      draggable: true,
      // The corners are typed in fields beside the map by keyboard; a handle is a pointer's control.
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map),
  );
  for (const h of handles) h.getElement()?.setAttribute('aria-hidden', 'true');
  const place = (skip?: L.Marker) => corners().forEach((c, i) => handles[i] !== skip && handles[i].setLatLng(c));

  handles.forEach((h, i) => {
    let opposite: L.LatLng;
    h.on('dragstart', () => (opposite = corners()[(i + 2) % 4]));
    h.on('drag', () => {
      rect.setBounds(L.latLngBounds(opposite, h.getLatLng()));
      place(h);
    });
    h.on('dragend', () => {
      place();
      onChanged();
    });
  });

  // The body moves by the pointer's travel in screen pixels, so the box keeps its shape on the map.
  const body = rect.getElement() as SVGElement | undefined;
  let start: { at: L.Point; sw: L.Point; ne: L.Point; id: number } | null = null;
  let moved = false;
  const down = (e: PointerEvent) => {
    if (e.button !== 0 || !body) return;
    const b = rect.getBounds();
    start = { at: map.mouseEventToContainerPoint(e as unknown as MouseEvent), sw: map.latLngToContainerPoint(b.getSouthWest()), ne: map.latLngToContainerPoint(b.getNorthEast()), id: e.pointerId };
    moved = false;
    // Before the map's own drag sees the press.
    map.dragging.disable();
    body.setPointerCapture(e.pointerId);
    e.stopPropagation();
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const d = map.mouseEventToContainerPoint(e as unknown as MouseEvent).subtract(start.at);
    if (!moved && Math.abs(d.x) + Math.abs(d.y) < 3) return;
    moved = true;
    rect.setBounds(L.latLngBounds(map.containerPointToLatLng(start.sw.add(d)), map.containerPointToLatLng(start.ne.add(d))));
    place();
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    start = null;
    map.dragging.enable();
    if (moved) onChanged();
  };
  if (body) {
    body.classList.add('box-body');
    body.addEventListener('pointerdown', down);
    body.addEventListener('pointermove', move);
    body.addEventListener('pointerup', up);
    body.addEventListener('pointercancel', up);
  }

  return {
    sync: () => place(),
    destroy() {
      for (const h of handles) h.remove();
      if (body) {
        body.removeEventListener('pointerdown', down);
        body.removeEventListener('pointermove', move);
        body.removeEventListener('pointerup', up);
        body.removeEventListener('pointercancel', up);
      }
      if (start) map.dragging.enable();
    },
  };
}
