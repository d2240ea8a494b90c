// The lists the figures are measured on, as the synchroniser stores them.

/** The stress size. */
export const PLAYERS = 20_000;
/** What a content team publishes: five leagues of about 25 squads' players. */
export const REALISTIC_PLAYERS = 2_500;

export interface StoredPlayer {
  name: string;
  url: string;
  ligue: string;
}

/** Names of every length the game meets, some with accents and one with quotes. */
const FIRST = ['Kylian', 'Jude', 'Zoë', 'Pierre-Emerick', 'N’Golo', 'Wojciech', 'Luka', 'Son'];
const LAST = [
  'Mbappé',
  'Bellingham',
  'Müller',
  'Aubameyang',
  'Kanté',
  'Szczęsny',
  'Modrić',
  '"Sonny" Heung-min',
];

export function storedPlayers(count = PLAYERS): StoredPlayer[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
    url: `https://photos.example.com/players/${i}/portrait.jpg`,
    ligue: String((i % 5) + 1),
  }));
}

/** The records as "bdd" holds them, under keys in the order the database delivers them. */
export function playerTree<T>(records: readonly T[]): Record<string, T> {
  return Object.fromEntries(records.map((record, i) => [`p${String(i).padStart(5, '0')}`, record]));
}

/** The stored list text: compact, members in order, every value a string. */
export function storedListText(count = PLAYERS): string {
  return JSON.stringify(storedPlayers(count));
}
