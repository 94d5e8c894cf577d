import { config } from './config';
import { urlLauncher } from '../platform/url_launcher';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { AppTheme } from './theme';
import { errorText } from './utils';

/** The "could not reach this contact" snackbars sit a little further in, with rounder corners. */
const CONTACT_NOTICE = { margin: 16, borderRadius: AppTheme.lightTheme.radii.control } as const;

export type MaybeText = string | null | undefined;

export interface OpenWhatsAppOptions {
  /** Sent as it is instead of the prepared message. */
  customMessage?: string | null;
  /** Order the prepared message refers to. */
  orderId?: string | number | null;
}

/** Whether a number was given at all (white space alone counts as none). */
function hasNumber(text: MaybeText): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Reaching people outside the app's own chat: the phone dialler, a WhatsApp chat with a
 * prepared message and the display form of Indonesian numbers (the contact sheet that offers
 * them is `showContactModal` in widgets/contact_sheet). Stateless; every failure becomes a
 * snackbar, nothing is thrown to the caller.
 */
export class ContactHelper {
  /**
   * International digits without "+": "0812…", "812…" and "+62 812-…" all give "62812…"; other
   * digits stay as they are; a text without digits gives "".
   */
  static normalizeWhatsAppNumber(phone: MaybeText): string {
    if (!phone) return '';
    const digits = phone.replace(/[^0-9]/g, '');
    if (digits.startsWith('0')) return `62${digits.slice(1)}`;
    if (digits.startsWith('8')) return `62${digits}`;
    return digits;
  }

  /**
   * "+62 812-3456-7890" for an Indonesian number of 10 digits or more (international form);
   * any other number exactly as given; "-" for none.
   */
  static formatDisplayPhone(phone: MaybeText): string {
    if (!phone) return '-';
    const digits = ContactHelper.normalizeWhatsAppNumber(phone);
    if (!digits.startsWith('62') || digits.length < 10) return phone;
    const rest = digits.slice(9);
    return `+62 ${digits.slice(2, 5)}-${digits.slice(5, 9)}${rest ? `-${rest}` : ''}`;
  }

  /** Opens the dialler with the number filled in; the call itself is left to the customer. */
  static async makePhoneCall(phone: MaybeText): Promise<void> {
    if (!hasNumber(phone)) {
      overlay.showSnackbar({
        title: 'Nomor Tidak Tersedia',
        message: 'Nomor telepon belum terdaftar untuk kontak ini.',
        tone: 'warning',
        backgroundColor: SnackbarColors.darkOrange,
        ...CONTACT_NOTICE,
      });
      return;
    }
    try {
      const url = `tel:${phone.replace(/[^0-9+]/g, '')}`;
      if (await urlLauncher.canOpen(url)) {
        await urlLauncher.open(url);
      } else {
        overlay.showSnackbar({
          title: 'Gagal Memanggil',
          message: 'Tidak dapat membuka dialer telepon di perangkat Anda.',
          tone: 'failure',
          ...CONTACT_NOTICE,
        });
      }
    } catch (error) {
      overlay.showSnackbar({
        title: 'Error',
        message: `Terjadi kesalahan saat memanggil: ${errorText(error)}`,
        tone: 'failure',
      });
    }
  }

  /**
   * The message a WhatsApp chat with a driver starts with: a greeting to `name` ("Driver"
   * without one), who is writing, the order when there is one, and the request to confirm the
   * driver's position.
   */
  static buildWhatsAppMessage(name: MaybeText, orderId?: string | number | null): string {
    const order =
      orderId !== null && orderId !== undefined && String(orderId) !== '' ? ` (Order #${orderId})` : '';
    return `Halo ${name ? name : 'Driver'}, saya pemesan Tevaro${order}. Mau konfirmasi posisi saat ini ya Pak/Bu, terima kasih.`;
  }

  /**
   * Opens a WhatsApp chat with `phone` through the click-to-chat endpoint, with `customMessage`
   * or the prepared message filled in.
   */
  static async openWhatsApp(
    name: MaybeText,
    phone: MaybeText,
    options: OpenWhatsAppOptions = {},
  ): Promise<void> {
    if (!hasNumber(phone)) {
      overlay.showSnackbar({
        title: 'Nomor Tidak Tersedia',
        message: 'Nomor WhatsApp belum terdaftar untuk kontak ini.',
        tone: 'warning',
        backgroundColor: SnackbarColors.darkOrange,
        ...CONTACT_NOTICE,
      });
      return;
    }
    const number = ContactHelper.normalizeWhatsAppNumber(phone);
    if (number === '') {
      overlay.showSnackbar({
        title: 'Format Tidak Valid',
        message: 'Format nomor WhatsApp tidak valid.',
        tone: 'failure',
      });
      return;
    }
    try {
      const message =
        options.customMessage !== null && options.customMessage !== undefined
          ? options.customMessage
          : ContactHelper.buildWhatsAppMessage(name, options.orderId);
      const url = `${config.whatsAppBaseUrl}/${number}?text=${encodeURIComponent(message)}`;
      if (await urlLauncher.canOpen(url)) {
        await urlLauncher.open(url);
      } else {
        overlay.showSnackbar({
          title: 'Gagal Membuka WhatsApp',
          message: 'Pastikan aplikasi WhatsApp terpasang di ponsel Anda.',
          tone: 'failure',
          ...CONTACT_NOTICE,
        });
      }
    } catch (error) {
      overlay.showSnackbar({
        title: 'Error',
        message: `Terjadi kesalahan saat membuka WhatsApp: ${errorText(error)}`,
        tone: 'failure',
      });
    }
  }
}
