// The layer's style sheet, bundled as text; the frame installer puts it into the page's head.
import css from './style.css';

export const STYLE: string = css;
