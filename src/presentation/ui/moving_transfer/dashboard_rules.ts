import {
  SERVICE_RESOURCE_MOVING_TRANSFER,
  SERVICE_RESOURCE_MOVING_TRANSFER_PACK,
  type ServiceModel,
} from '@/domain/models/service_model';

export const COLLAPSED_PANEL = 210;
export const COLLAPSED_PANEL_BUSY = 90;
export const EXPANDED_PANEL = 437;

/** Where the overlay slots sit from the top of the dashboard. */
export const OFFER_SLOT_TOP = 10;
export const PERMISSION_SLOT_TOP = 60;
/** The round menu and chat buttons sit 20 from the top and are up to 55 high: a card's content starts below them. */
export const BELOW_ROUND_BUTTONS = 80;

export type Overlay =
  | { kind: 'permission' }
  | { kind: 'offer' | 'execution'; resource: 'MovingTransfer' | 'MovingTransferPack'; service: ServiceModel }
  | null;

/** Which single card lies over the map: the permission request, then the offer, then the job under way. */
export function chooseOverlay(
  granted: boolean | null,
  available: ServiceModel | null,
  current: ServiceModel | null,
): Overlay {
  if (granted === false) return { kind: 'permission' };
  const pick = (kind: 'offer' | 'execution', service: ServiceModel): Overlay => {
    if (service.resource === SERVICE_RESOURCE_MOVING_TRANSFER) return { kind, resource: 'MovingTransfer', service };
    if (service.resource === SERVICE_RESOURCE_MOVING_TRANSFER_PACK) {
      return { kind, resource: 'MovingTransferPack', service };
    }
    return null;
  };
  if (available) return pick('offer', available);
  if (current) return pick('execution', current);
  return null;
}

export function collapsedPanelHeight(
  granted: boolean | null,
  available: ServiceModel | null,
  current: ServiceModel | null,
) {
  return !available && !current && granted === true ? COLLAPSED_PANEL : COLLAPSED_PANEL_BUSY;
}
