// Sample data: addresses in Santiago, customers, branch offices and articles.
import type { PackingItem } from './db';

export interface Place {
  address: string;
  comune: string;
  /**
   * Decimal degrees; south and west are negative, as in all the entries below.
   */
  latitude: number;
  longitude: number;
  detail: string;
}

/**
 * Order and length count when an entry is drawn with pick: the index is scaled by the length, so
 * adding or moving an entry changes what the same random value selects.
 */
export const PLACES: Place[] = [
  {
    address: 'Av. Providencia 1208',
    comune: 'Providencia',
    latitude: -33.42842,
    longitude: -70.61748,
    detail: 'depto 504',
  },
  {
    address: 'Av. Apoquindo 4501',
    comune: 'Las Condes',
    latitude: -33.41409,
    longitude: -70.58527,
    detail: 'oficina 1203',
  },
  { address: 'Av. Irarrázaval 2401', comune: 'Ñuñoa', latitude: -33.45381, longitude: -70.60097, detail: 'casa B' },
  {
    address: 'Av. Vicuña Mackenna 6100',
    comune: 'La Florida',
    latitude: -33.51596,
    longitude: -70.59903,
    detail: 'depto 82',
  },
  {
    address: 'Gran Avenida José Miguel Carrera 5380',
    comune: 'San Miguel',
    latitude: -33.49948,
    longitude: -70.65251,
    detail: 'depto 1107',
  },
  { address: 'Av. Pajaritos 2950', comune: 'Maipú', latitude: -33.49401, longitude: -70.75296, detail: 'casa 14' },
  {
    address: 'Av. Manuel Antonio Matta 820',
    comune: 'Santiago',
    latitude: -33.45795,
    longitude: -70.64203,
    detail: 'depto 302',
  },
  { address: 'San Diego 1500', comune: 'Santiago', latitude: -33.46702, longitude: -70.65004, detail: 'local 3' },
  {
    address: 'Av. Independencia 1150',
    comune: 'Independencia',
    latitude: -33.41497,
    longitude: -70.65598,
    detail: 'depto 45',
  },
  { address: 'Av. Recoleta 2700', comune: 'Recoleta', latitude: -33.40396, longitude: -70.64012, detail: 'casa' },
  { address: 'Av. Vitacura 5250', comune: 'Vitacura', latitude: -33.39507, longitude: -70.58611, detail: 'depto 71' },
  {
    address: 'Av. Los Leones 1200',
    comune: 'Providencia',
    latitude: -33.43001,
    longitude: -70.60093,
    detail: 'depto 1602',
  },
  { address: 'Av. Grecia 3100', comune: 'Peñalolén', latitude: -33.46203, longitude: -70.57004, detail: 'casa 22' },
  {
    address: 'Av. Concha y Toro 1820',
    comune: 'Puente Alto',
    latitude: -33.58702,
    longitude: -70.58497,
    detail: 'pasaje 3, casa 9',
  },
  {
    address: 'Av. Presidente Kennedy 9001',
    comune: 'Las Condes',
    latitude: -33.40196,
    longitude: -70.57802,
    detail: 'torre 2, depto 88',
  },
  { address: 'Av. Santa Rosa 7800', comune: 'La Granja', latitude: -33.53604, longitude: -70.63497, detail: 'casa' },
  {
    address: 'Av. Departamental 1500',
    comune: 'San Joaquín',
    latitude: -33.49902,
    longitude: -70.62503,
    detail: 'depto 210',
  },
  {
    address: 'Av. José Pedro Alessandri 1242',
    comune: 'Macul',
    latitude: -33.48101,
    longitude: -70.59798,
    detail: 'depto 33',
  },
];

/** Pick-up points of packs (warehouses of the company's business customers). */
export const BRANCH_OFFICES = [
  {
    id: 11,
    name: 'Bodega Quilicura',
    contact: 'Francisca Vidal',
    telephone: '+56 2 2940 1180',
    place: {
      address: 'Av. Manuel Antonio Matta 1150',
      comune: 'Quilicura',
      latitude: -33.36198,
      longitude: -70.72897,
      detail: 'bodega 4',
    },
  },
  {
    id: 12,
    name: 'Bodega San Bernardo',
    contact: 'Rodrigo Araya',
    telephone: '+56 2 2859 3321',
    place: {
      address: 'Av. Jorge Alessandri 10500',
      comune: 'San Bernardo',
      latitude: -33.57301,
      longitude: -70.70402,
      detail: 'módulo 12',
    },
  },
];

export const CLIENTS = [
  { name: 'Javiera', last_name: 'Muñoz', cellphone: '+56 9 8765 4321' },
  { name: 'Matías', last_name: 'González', cellphone: '+56 9 7654 3210' },
  { name: 'Valentina', last_name: 'Soto', cellphone: '+56 9 9123 4567' },
  { name: 'Benjamín', last_name: 'Díaz', cellphone: '+56 9 8234 5678' },
  { name: 'Catalina', last_name: 'Pérez', cellphone: '+56 9 7345 6789' },
  { name: 'Sebastián', last_name: 'Contreras', cellphone: '+56 9 6456 7890' },
  { name: 'Fernanda', last_name: 'Silva', cellphone: '+56 9 5567 8901' },
  { name: 'Tomás', last_name: 'Martínez', cellphone: '+56 9 4678 9012' },
  { name: 'Antonia', last_name: 'López', cellphone: '+56 9 3789 0123' },
  { name: 'Diego', last_name: 'Rodríguez', cellphone: '+56 9 2890 1234' },
];

/**
 * The m3 figure is for one piece, not for the whole line: Caja mediana has 0.1 here with a count
 * of 12 and again in PACK_ARTICLES with a count of 1.
 */
export const MOVING_ARTICLES: PackingItem[] = [
  { name: 'Refrigerador', count: 1, m3: 1.2 },
  { name: 'Sofá 3 cuerpos', count: 1, m3: 2.0 },
  { name: 'Cama 2 plazas', count: 1, m3: 1.8 },
  { name: 'Caja mediana', count: 12, m3: 0.1 },
  { name: 'Lavadora', count: 1, m3: 0.6 },
  { name: 'Mesa de comedor', count: 1, m3: 1.0 },
  { name: 'Silla', count: 6, m3: 0.2 },
  { name: 'Velador', count: 2, m3: 0.3 },
  { name: 'Televisor 55"', count: 1, m3: 0.3, help_text_raw: 'Frágil: va en su caja original' },
  { name: 'Bicicleta', count: 2, m3: 0.5 },
  { name: 'Escritorio', count: 1, m3: 0.9, help_text_raw: 'Se desarma en destino' },
  { name: 'Closet desarmado', count: 1, m3: 1.5 },
];

/**
 * With five entries, pickItems can return at most five lines from this catalogue, whatever maximum
 * it is given.
 */
export const PACK_ARTICLES: PackingItem[] = [
  { name: 'Caja pequeña', count: 2, m3: 0.05 },
  { name: 'Caja mediana', count: 1, m3: 0.1 },
  { name: 'Microondas', count: 1, m3: 0.15, help_text_raw: 'Frágil' },
  { name: 'Bolsa de ropa', count: 3, m3: 0.04 },
  { name: 'Silla de escritorio', count: 1, m3: 0.3 },
];

/** A small deterministic random source, so the seed is the same on every run. */
export function randomSource(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 starts as 4294967295. The state lives
  // in this closure: each source runs its own sequence, and two sources with the same seed give
  // the same values in the same order.
  let state = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it passes through all 32-bit
    // values before repeating. The mixing below works on a copy and never feeds back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // large products and lose them. Setting the lowest bit keeps the factor from being zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum may leave the 32-bit range, but the XOR assignment brings it back.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and always below 1. Both pick and pickItems depend on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one random value per call. With ten entries, 0.37 gives index 3 and 0.999 gives index 9, so
 * the index stays inside the list. The list must have at least one entry.
 */
export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export function pickItems(random: () => number, catalogue: PackingItem[], min: number, max: number): PackingItem[] {
  // Both bounds are included: with min 2 and max 5 the random value is scaled by 4, so 0 gives 2
  // and 0.99 gives 2 + 3 = 5.
  const count = min + Math.floor(random() * (max - min + 1));
  // Sorting works in place, so a copy is sorted; otherwise each call would reorder the shared
  // catalogue and change the outcome of later ones.
  const shuffled = [...catalogue].sort(() => random() - 0.5);
  // The slice stops at the catalogue's end if count is larger, and no entry is taken twice. Each
  // item is copied, so a caller that changes a count doesn't alter the catalogue.
  return shuffled.slice(0, count).map((item) => ({ ...item }));
}
