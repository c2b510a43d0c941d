import type { AppContext } from '../../shell/context.js';
import { DEFAULT_PICTURES } from '../../core/pictures.js';
import { Showings } from '../../core/showing.js';

export interface Slide {
  title: string;
  description: string;
  image: string;
}

const SLIDES = [
  ['slideone', 'assets/img/trip-sp01.png'],
  ['slidetwo', 'assets/img/trip-sp02.png'],
  ['slidethree', 'assets/img/trip-sp03.png'],
] as const;

export const SLIDE_KEYS = SLIDES.flatMap(([name]) => [`app.text.walkthrough.${name}.caption`, `app.text.walkthrough.${name}.description`]);

/** Flip transition between slides, in ms. */
export const SLIDE_SPEED = 1000;

export const LOGO = DEFAULT_PICTURES.logo;

type WalkthroughContext = Pick<AppContext, 'ui' | 'nav' | 'translator'>;

/** The introduction: three slides in the language of their first showing, then the slide to log in or sign up. */
export class WalkthroughScreen {
  /** The three introduction slides; empty until their texts are known (slide 4 is always there). */
  slideList: Slide[] = [];
  private readonly showings = new Showings();

  constructor(private readonly app: WalkthroughContext) {}

  /** One lookup of the six texts, once a language is current; they keep that language. */
  async load(): Promise<void> {
    await this.app.translator.whenApplied();
    const texts = await this.app.translator.snapshot(SLIDE_KEYS);
    this.slideList = SLIDES.map(([name, image]) => ({
      title: texts[`app.text.walkthrough.${name}.caption`],
      description: texts[`app.text.walkthrough.${name}.description`],
      image,
    }));
  }

  /** Each showing switches the menu off; the slides are looked up on the first. */
  start(): void {
    this.app.ui.menu(false);
    if (this.showings.first()) void this.load();
  }

  login(): void {
    this.app.nav.forward('/login');
  }

  createAccount(): void {
    this.app.nav.forward('/register');
  }
}
