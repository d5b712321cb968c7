// Vehicle types as the catalogue and the job resources show them.
import type { ServiceRow } from '../db';
import { vehicleIconUrl } from './common';

export function serviceAttributes(origin: string, service: ServiceRow): Record<string, unknown> {
  return {
    id: service.id,
    name: service.name,
    description: service.description,
    icon_default_url_thumb: vehicleIconUrl(origin, service),
    icon_changed_url_thumb: vehicleIconUrl(origin, service, true),
    can_select_extra_moving_helpers: service.can_select_extra_moving_helpers === 1,
    country_id: service.country_id,
  };
}

export function serviceResource(origin: string, service: ServiceRow): Record<string, unknown> {
  return { id: String(service.id), type: 'moving_transfer_service', attributes: serviceAttributes(origin, service) };
}
