import { asMap, optList, reqList } from '@/core/json';
import { ServiceModel } from '@/domain/models/service_model';

/** The dashboard's lists, as the mover's services answer carries them. */
export interface ServiceLists {
  readonly upcoming: readonly ServiceModel[];
  readonly available: readonly ServiceModel[];
  readonly current: readonly ServiceModel[];
}

const readServices = (list: unknown[]): ServiceModel[] => list.map((item) => ServiceModel.fromJson(item));

/** Reads the lists of a services answer's body; throws on a body that does not read whole. */
export function readServiceLists(body: unknown): ServiceLists {
  const map = asMap(body, 'services');
  return {
    upcoming: readServices(reqList(map, 'upcoming_services')),
    available: readServices(reqList(map, 'available_services')),
    current: readServices(optList(map, 'current_services') ?? []),
  };
}

/** Every job token the lists name. */
export function listedTokens(lists: ServiceLists): ReadonlySet<string> {
  const tokens = new Set<string>();
  for (const service of [...lists.upcoming, ...lists.available, ...lists.current]) {
    if (service.token) tokens.add(service.token);
  }
  return tokens;
}
