// The app's drawn pictures (client/scripts/draw-pictures.mjs) with the size and anchor each is shown
// at. A marker record has the shape the map view takes for a marker icon.

export interface Picture {
  url: string;
  /** Same size, twice the pixels, for screens of pixel ratio 2 and more. */
  retinaUrl: string;
  /** Shown size in CSS pixels. */
  size: [number, number];
}

export interface MarkerPicture extends Picture {
  /** The picture's pixel placed on the point, from its top-left corner. */
  anchor: [number, number];
  popupAnchor?: [number, number];
}

const picture = (name: string, size: [number, number]): Picture => ({
  url: `img/${name}.png`,
  retinaUrl: `img/${name}@2x.png`,
  size,
});

const centred = (name: string, w: number, h: number): MarkerPicture => ({
  ...picture(name, [w, h]),
  anchor: [w / 2, h / 2],
});

/** Marks of an itinerary on the results map: 25 × 25, centred on their point. */
export const TRIP_MARKERS = {
  origin: centred('start', 25, 25),
  destination: centred('stop', 25, 25),
  boarding: centred('route_board', 25, 25),
  alighting: centred('route_unboard', 25, 25),
} as const;

/** The long-press mark of the nearby-stops map. */
export const CONTEXT_MARKER: MarkerPicture = {
  ...picture('start', [20, 20]),
  anchor: [10, 10],
  popupAnchor: [0, 0],
};

/** The stop given by a route on the nearby-stops map: the stop flag drawn small, standing on its foot. */
export const SMALL_STOP_MARKER: MarkerPicture = {
  ...picture('StopMarkSmall', [16, 20]),
  anchor: [0, 20],
  popupAnchor: [8, -20],
};

/** The arrow between two times: 12 px wide in an itinerary summary, 24 px in the alert list. */
export const ARROW_HORARIOS = {
  summary: picture('arrow_horarios', [12, 8]),
  alertList: picture('arrow_horarios', [24, 16]),
} as const;

/** Marks of the leg icon row, by the kind of mark; the train is white, for the line's colour behind it. */
export const LEG_MARKS = {
  walk: picture('leg_walk', [24, 24]),
  bus: picture('leg_bus', [24, 24]),
  train: picture('leg_train', [24, 24]),
  bike: picture('leg_bike', [24, 24]),
} as const;

/** The status mark of a row of the rail lines screen; none for a status it does not tell apart. */
export function railStatusMark(status: string): Picture | undefined {
  switch (status) {
    case 'Operação Normal':
      return picture('rail_status_normal', [26, 26]);
    case 'Velocidade Reduzida':
      return picture('rail_status_reduced', [26, 26]);
    case 'Operação Encerrada':
      return picture('rail_status_closed', [26, 26]);
    case 'Paralisada':
      return picture('rail_status_stopped', [15, 75]);
    default:
      return undefined;
  }
}

/** The status mark of a subway or rail leg in a trip's timeline: any other text is red. */
export function tripStatusMark(status: string): Picture {
  switch (status) {
    case 'Operação Normal':
      return picture('trip_status_normal', [16, 16]);
    case 'Velocidade Reduzida':
      return picture('trip_status_reduced', [16, 16]);
    case 'Operação Encerrada':
      return picture('trip_status_closed', [16, 16]);
    default:
      return picture('trip_status_other', [16, 16]);
  }
}

/** The grey mark a rail leg shows while its status is loading. */
export const TRIP_STATUS_LOADING = picture('trip_status_closed', [16, 16]);

/** The mark of a service status code (0 working, 1 reduced, 2 not working); none for any other code. */
export function serviceStatusMark(code: number): Picture | undefined {
  return code === 0 || code === 1 || code === 2 ? picture(`service_status_${code}`, [20, 20]) : undefined;
}

/** The notification icon: a white silhouette on transparent; `badge` is the 96 px one push badges ask for. */
export const NOTIFICATION_ICON = {
  ...picture('notification', [24, 24]),
  badgeUrl: 'img/notification@4x.png',
} as const;
