// Ionic's menu controller, loaded with the first menu call: before sign-in no menu exists to switch.
import { menuController } from '@ionic/core/components';

export { menuController };
