// What `./map_view` is to tsc and editors; Metro and jest pick map_view.native.tsx or map_view.web.tsx by suffix.
import type { ReactElement } from 'react';

import type { MapViewProps } from './map_view.types';

export declare function PlatformMapView(props: MapViewProps): ReactElement;
