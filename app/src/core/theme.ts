import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

/** The Inter faces bundled with the app; `fontFamily` names them once loaded. */
export const InterFaces = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export interface AppThemeData {
  colors: {
    /** Brand navy: active tab icon, primary buttons, focused fields. */
    primary: string;
    /** Brand amber: the active-tab dot. */
    secondary: string;
    error: string;
    /** Screen background. */
    background: string;
    surface: string;
    onPrimary: string;
    /** Titles of app bars and strong text. */
    text: string;
    /** Hints and secondary text. */
    hint: string;
    fieldFill: string;
    fieldBorder: string;
  };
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

const lightTheme: AppThemeData = {
  colors: {
    primary: navy,
    secondary: '#FDB813',
    error: '#E53E3E',
    background: '#F8FAFC',
    surface: '#FFFFFF',
    onPrimary: '#FFFFFF',
    text: '#0F172A',
    hint: '#64748B',
    fieldFill: '#F1F5F9',
    fieldBorder: '#E2E8F0',
  },
  fontFamily: 'Inter',
  fonts: InterFaces,
  appBar: {
    backgroundColor: '#FFFFFF',
    elevation: 0,
    centerTitle: true,
    title: { fontFamily: InterFaces.bold, fontWeight: 'bold', fontSize: 18, color: '#0F172A' },
  },
  primaryButton: {
    container: { backgroundColor: navy, elevation: 0, borderRadius: 16, paddingVertical: 16 },
    label: { color: '#FFFFFF', fontFamily: InterFaces.bold, fontWeight: 'bold', fontSize: 16 },
  },
  card: { backgroundColor: '#FFFFFF', elevation: 2, borderRadius: 16 },
  textField: {
    container: { backgroundColor: '#F1F5F9', borderRadius: 12, borderWidth: 1, borderColor: '#E2E8F0' },
    focused: { borderWidth: 2, borderColor: navy },
    hintColor: '#64748B',
  },
  bottomSheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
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
