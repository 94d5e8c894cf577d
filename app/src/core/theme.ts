import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

/** The Inter faces bundled with the app; `fontFamily` names them once loaded. */
export const InterFaces = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/**
 * Corner radii, smallest to largest, named after what usually wears them. A circle or a pill
 * whose radius is half its own size keeps that number where it is drawn.
 */
const Radii = {
  /** Corner badges, chips' marks, small pictures. */
  badge: 6,
  /** Tags, number tiles, small boxes. */
  small: 8,
  /** Small buttons and logo tiles. */
  button: 10,
  /** Fields, dialog buttons, chips, menus, icon tiles. */
  control: 12,
  /** Large icon tiles, feed cards, full-width buttons. */
  tile: 14,
  /** Cards, dialogs, boxes. */
  card: 16,
  /** The large cards of the home screen and the order banner. */
  panel: 18,
  /** Balance cards. */
  hero: 20,
  /** Bottom sheets and the top corners of panels that rise over a header. */
  sheet: 24,
  /** Ends rounded fully, whatever the height. */
  pill: 999,
} as const;

/**
 * Text sizes, smallest to largest, named after their usual role. The size of one particular
 * element (a balance figure, the code field, the greeting) stays beside it.
 */
const FontSizes = {
  /** Badge and chip texts. */
  tiny: 10,
  /** Time stamps, meta lines, tags. */
  caption: 11,
  /** Helper texts, subtitles, tab labels. */
  small: 12,
  /** Secondary lines, links, compact titles. */
  label: 13,
  /** Running text, list texts, field labels. */
  body: 14,
  /** List entries, sheet buttons, section titles. */
  bodyLarge: 15,
  /** Typed text, section headings, the primary button. */
  subtitle: 16,
  /** Titles of app bars and dialogs. */
  title: 18,
  /** Names, balances and titles of sheets. */
  headline: 20,
  /** Titles of the sign-in screens. */
  display: 26,
} as const;

export interface AppThemeData {
  colors: {
    /** Brand navy: active tab icon, primary buttons, focused fields. */
    primary: string;
    /** Pale indigo behind navy icons and on selected rows. */
    primarySoft: string;
    /** Brand amber: the active-tab dot. */
    secondary: string;
    /** Dark amber: coin figures and the icons of notes. */
    secondaryDark: string;
    /** Validation messages and money going out. */
    error: string;
    /** Destructive actions (log-out, account deletion) and sale badges. */
    danger: string;
    /** Unread dots and the red end of warm badges. */
    alert: string;
    /** Discounted prices, cash payment, approved requests. */
    success: string;
    /** Totals received and the labels of success actions. */
    successDark: string;
    /** Pale amber behind notes and warnings. */
    warningSurface: string;
    /** Orange accent: best-seller badges and orange icons. */
    orange: string;
    /** Blue accent of icons (editing, phone calls). */
    blue: string;
    /** WhatsApp green: WhatsApp buttons and icons. */
    whatsApp: string;
    /** Screen background. */
    background: string;
    /** Cards, sheets, bars and white screens. */
    surface: string;
    /** Text and icons on navy and other strong fills. */
    onPrimary: string;
    /** Titles of app bars and strong text. */
    text: string;
    /** Phone numbers and consent text: a step lighter than `text`. */
    textMedium: string;
    /** Running text of dialogs and paragraphs. */
    textBody: string;
    /** Hints and secondary text. */
    hint: string;
    /** Inactive tabs, chevrons, time stamps and empty-list notes. */
    muted: string;
    /** Handles, light dividers, placeholders, inactive dots; light text on the navy header. */
    faint: string;
    /** Fill of fields, quiet buttons and read cards; light dividers. */
    fieldFill: string;
    /** Borders of fields, chips and menus; dividers; picture fall-backs. */
    fieldBorder: string;
    /** The icon of a missing picture. */
    iconPlaceholder: string;
    /** The soft slate shadow of cards and bars. */
    shadow: string;
    /** The black shadow of raised badges and list cards. */
    shadowBlack: string;
    /** The loading placeholder and the band that sweeps across it. */
    shimmer: string;
    shimmerHighlight: string;
  };
  /** The colour of each service: its chip, icon and tints. */
  serviceColors: { food: string; send: string; titip: string; car: string; ride: string };
  gradients: {
    /** Navy to deep blue: the withdrawal balance card and navy badges. */
    primary: readonly [string, string];
  };
  radii: typeof Radii;
  fontSizes: typeof FontSizes;
  /** The family every text uses ("Inter"); each weight maps to its bundled face. */
  fontFamily: 'Inter';
  fonts: typeof InterFaces;
  appBar: { backgroundColor: string; elevation: number; centerTitle: boolean; title: TextStyle };
  primaryButton: { container: ViewStyle; label: TextStyle };
  card: ViewStyle;
  textField: {
    container: ViewStyle;
    focused: ViewStyle;
    hintColor: string;
  };
  bottomSheet: ViewStyle;
}

const navy = '#0E1B38';
const white = '#FFFFFF';
const slate900 = '#0F172A';
const slate500 = '#64748B';
const slate200 = '#E2E8F0';
const slate100 = '#F1F5F9';

const lightTheme: AppThemeData = {
  colors: {
    primary: navy,
    primarySoft: '#EEF2FF',
    secondary: '#FDB813',
    secondaryDark: '#B45309',
    error: '#E53E3E',
    // Dark enough for red text on white, and for white text on it (4.5 : 1).
    danger: '#D32F2F',
    alert: '#EF4444',
    // Dark enough for green text on white (4.5 : 1).
    success: '#15803D',
    successDark: '#166534',
    warningSurface: '#FEF3C7',
    orange: '#FB8C00',
    blue: '#1E88E5',
    whatsApp: '#25D366',
    background: '#F8FAFC',
    surface: white,
    onPrimary: white,
    text: slate900,
    textMedium: '#334155',
    textBody: '#475569',
    hint: slate500,
    muted: '#94A3B8',
    faint: '#CBD5E1',
    fieldFill: slate100,
    fieldBorder: slate200,
    iconPlaceholder: '#9E9E9E',
    shadow: slate900,
    shadowBlack: '#000',
    shimmer: '#E0E0E0',
    shimmerHighlight: '#F5F5F5',
  },
  serviceColors: {
    food: '#FF5722',
    send: '#9C27B0',
    titip: '#2E7D32',
    car: '#0066CC',
    ride: navy,
  },
  gradients: { primary: [navy, '#1E3A8A'] },
  radii: Radii,
  fontSizes: FontSizes,
  fontFamily: 'Inter',
  fonts: InterFaces,
  appBar: {
    backgroundColor: white,
    elevation: 0,
    centerTitle: true,
    title: { fontFamily: InterFaces.bold, fontWeight: 'bold', fontSize: FontSizes.title, color: slate900 },
  },
  primaryButton: {
    container: { backgroundColor: navy, elevation: 0, borderRadius: Radii.card, paddingVertical: 16 },
    label: { color: white, fontFamily: InterFaces.bold, fontWeight: 'bold', fontSize: FontSizes.subtitle },
  },
  card: { backgroundColor: white, elevation: 2, borderRadius: Radii.card },
  textField: {
    container: {
      backgroundColor: slate100,
      borderRadius: Radii.control,
      borderWidth: 1,
      borderColor: slate200,
    },
    focused: { borderWidth: 2, borderColor: navy },
    hintColor: slate500,
  },
  bottomSheet: {
    backgroundColor: white,
    borderTopLeftRadius: Radii.sheet,
    borderTopRightRadius: Radii.sheet,
  },
};

/** The app's look. There is no dark theme: the light theme applies whatever the system mode. */
export class AppTheme {
  static get lightTheme(): AppThemeData {
    return lightTheme;
  }

  /** The same theme in React Navigation's form (screen backgrounds, header colours). */
  static get navigationTheme(): Theme {
    return {
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: lightTheme.colors.primary,
        background: lightTheme.colors.background,
        card: lightTheme.appBar.backgroundColor,
        text: lightTheme.colors.text,
        border: lightTheme.colors.fieldBorder,
        notification: lightTheme.colors.secondary,
      },
      fonts: {
        regular: { fontFamily: InterFaces.regular, fontWeight: '400' },
        medium: { fontFamily: InterFaces.medium, fontWeight: '500' },
        bold: { fontFamily: InterFaces.bold, fontWeight: '700' },
        heavy: { fontFamily: InterFaces.bold, fontWeight: '800' },
      },
    };
  }
}
