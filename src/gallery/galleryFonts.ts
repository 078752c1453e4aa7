// The fonts the gallery draws with, shipped as npm packages, so its pictures come out the same on
// every machine instead of in whatever fonts the machine has. They stand in for Android's system
// font: Roboto, with Noto Naskh Arabic behind it for the Persian texts. Both are declared as one
// family, "Roboto", split by Unicode range as Android composes its fallback fonts, and every text
// in the gallery's frames is drawn in it.
import { NotoNaskhArabic_400Regular } from '@expo-google-fonts/noto-naskh-arabic/400Regular';
import { NotoNaskhArabic_500Medium } from '@expo-google-fonts/noto-naskh-arabic/500Medium';
import { NotoNaskhArabic_700Bold } from '@expo-google-fonts/noto-naskh-arabic/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

const FAMILY = 'Roboto';
/** Arabic, Arabic Supplement and Extended-A, the presentation forms, and the joiners and marks. */
const ARABIC_SCRIPT =
  'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200F, U+FB50-FDFF, U+FE70-FEFF';

// On the web target a font module is the URL of the exported file.
const FACES: readonly {
  readonly file: unknown;
  readonly weight: number;
  readonly range?: string;
}[] = [
  { file: Roboto_400Regular, weight: 400 },
  { file: Roboto_500Medium, weight: 500 },
  { file: Roboto_700Bold, weight: 700 },
  { file: NotoNaskhArabic_400Regular, weight: 400, range: ARABIC_SCRIPT },
  { file: NotoNaskhArabic_500Medium, weight: 500, range: ARABIC_SCRIPT },
  { file: NotoNaskhArabic_700Bold, weight: 700, range: ARABIC_SCRIPT },
];

function styleSheet(frameSelector: string): string {
  const faces = FACES.map(
    ({ file, weight, range }) =>
      `@font-face { font-family: "${FAMILY}"; src: url("${String(file)}") format("truetype"); ` +
      `font-weight: ${weight}; font-style: normal;${range === undefined ? '' : ` unicode-range: ${range};`} }`,
  );
  // The views name no font, so react-native-web gives them its system stack, whose first entries
  // differ from machine to machine; the frames draw everything in the stand-in of Android's font.
  const frames = `${frameSelector}, ${frameSelector} * { font-family: "${FAMILY}" !important; }`;
  return [...faces, frames].join('\n');
}

/**
 * Declares the fonts and resolves once every face is loaded, so nothing is drawn in a fallback
 * font first. A face that fails to load is reported and the gallery goes on in the fallback.
 */
export async function loadGalleryFonts(frameSelector: string): Promise<void> {
  const style = document.createElement('style');
  style.textContent = styleSheet(frameSelector);
  document.head.appendChild(style);
  // A Latin and a Persian sample at each weight load every face.
  const loads = [400, 500, 700].flatMap((weight) =>
    ['Roboto', 'خروج'].map((sample) => document.fonts.load(`${weight} 16px "${FAMILY}"`, sample)),
  );
  const results = await Promise.allSettled(loads);
  for (const result of results) {
    if (result.status === 'rejected') {
      console.error(`A font of the gallery did not load: ${String(result.reason)}`);
    }
  }
}
