/** One category card of the menu. */
export interface CardSpec {
  /**
   * Needs an identical key in `menuImages`. That map is keyed by plain strings, so the type
   * checker does not notice a path that is missing there.
   */
  imagePath: string;
  leagueId: number;
  /**
   * Set per card, as the sizes differ: 200 by 200 for some, 60 by 70 for Serie A.
   */
  imageHeight: number;
  imageWidth: number;
  /** What a screen reader announces. */
  label: string;
}

export const leagueCards: readonly CardSpec[] = [
  {
    imagePath: 'assets/images/ligue1.png',
    leagueId: 1,
    imageHeight: 200,
    imageWidth: 200,
    label: 'Ligue 1',
  },
  {
    imagePath: 'assets/images/premierleague.png',
    leagueId: 2,
    imageHeight: 200,
    imageWidth: 200,
    label: 'Premier League',
  },
  {
    imagePath: 'assets/images/ligua.png',
    leagueId: 3,
    imageHeight: 60,
    imageWidth: 60,
    label: 'LaLiga',
  },
  {
    imagePath: 'assets/images/bundesliga.png',
    leagueId: 4,
    imageHeight: 60,
    imageWidth: 60,
    label: 'Bundesliga',
  },
  {
    imagePath: 'assets/images/seriea.png',
    leagueId: 5,
    imageHeight: 60,
    imageWidth: 70,
    label: 'Serie A',
  },
];

/**
 * Kept apart from `leagueCards`, so code that walks that list does not meet this card.
 */
export const bonusCard: CardSpec = {
  imagePath: 'assets/images/allleague.png',
  leagueId: 10,
  imageHeight: 200,
  imageWidth: 200,
  label: 'All leagues',
};

export const comingSoonImage = 'assets/images/commingsoon.png';
