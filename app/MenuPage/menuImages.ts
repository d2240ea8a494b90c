import type { ImageSourcePropType } from 'react-native';

/** The menu's asset images, by their path in the package (the bundler needs literal requires). */
export const menuImages: Record<string, ImageSourcePropType> = {
  'assets/images/ligue1.png': require('../../assets/images/ligue1.png'),
  'assets/images/premierleague.png': require('../../assets/images/premierleague.png'),
  'assets/images/ligua.png': require('../../assets/images/ligua.png'),
  'assets/images/bundesliga.png': require('../../assets/images/bundesliga.png'),
  'assets/images/seriea.png': require('../../assets/images/seriea.png'),
  'assets/images/allleague.png': require('../../assets/images/allleague.png'),
  'assets/images/commingsoon.png': require('../../assets/images/commingsoon.png'),
  'assets/images/barre.png': require('../../assets/images/barre.png'),
};
