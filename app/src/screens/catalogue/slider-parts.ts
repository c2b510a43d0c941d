// Loaded on demand by the picture slider: the pager with page dots and the flip effect only.
import Swiper from 'swiper';
import { A11y, EffectFlip, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-flip';
import 'swiper/css/pagination';

export { A11y, EffectFlip, Pagination, Swiper };
