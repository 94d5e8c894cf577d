/**
 * Receipts as PDF documents: an A5 page (more for a long order) with the order's number, date and
 * times, the route (or the restaurant and its dishes), the price breakdown with the promotion,
 * the payment method and the driver with the vehicle. Texts are Indonesian, money "Rp 25.000", times in the service area's
 * time (WIB, UTC+7).
 *
 * Drawn with pdfkit in its built-in Helvetica, which every PDF reader has, so nothing is loaded
 * from the network or the machine's fonts. Helvetica covers the WinAnsi characters (Latin with
 * its accents, quotes, dashes, the bullet); any other character of an address or a dish name is
 * written without its accent, or as "?", rather than as a wrong glyph.
 */
import PDFDocument from 'pdfkit';
import type { Db } from '../db/database.js';
import type { FoodOrder, FoodOrderItem, TransportOrder } from '../db/schema_home_food_orders.js';
import type { OrderKind } from '../db/schema_history_cs.js';
import { FOOD_SERVICE_NAME, foodOrderItems, transportServiceName, vehicleClass } from './orders.js';
import { rupiah } from './wallet.js';

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025" in WIB. */
export function wibDate(ms: number): string {
  const d = new Date(ms + WIB_OFFSET_MS);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** "14:05 WIB". */
export function wibTime(ms: number): string {
  const d = new Date(ms + WIB_OFFSET_MS);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} WIB`;
}

/** "5,2 km": one decimal, Indonesian decimal comma. */
export function kmText(km: number): string {
  return `${(Math.round(km * 10) / 10).toFixed(1).replace('.', ',')} km`;
}

const PAYMENT_NAMES: Record<string, string> = { cash: 'Tunai', zunpay: 'Zun-Pay' };
const STATUS_NAMES: Record<string, string> = {
  completed: 'Selesai',
  delivered: 'Terkirim',
  cancelled: 'Dibatalkan',
};

/** The WinAnsi characters beyond Latin-1 that Helvetica draws. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function drawable(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch);
}

/** The text with only characters Helvetica draws: accents dropped where needed, others "?". */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
    if (drawable(ch)) {
      out += ch;
      continue;
    }
    const bare = ch.normalize('NFKD').replace(/\p{M}/gu, '');
    out += bare !== '' && [...bare].every(drawable) ? bare : '?';
  }
  return out;
}

interface Row {
  label: string;
  value: string;
  bold?: boolean;
}

interface Section {
  title: string;
  rows: Row[];
  /** Dishes: "2 x Bakso Urat" with the line's amount at the right. */
  lines?: { text: string; note?: string; amount: string }[];
}

/** What a receipt shows, in the order it shows it. */
export interface ReceiptContent {
  title: string;
  service: string;
  orderNumber: string;
  sections: Section[];
  /** When the order was made: the document's date. */
  createdAt: number;
}

function timeRows(order: { created_at: number; completed_at: number | null; status: string }): Row[] {
  const rows: Row[] = [
    { label: 'Tanggal', value: wibDate(order.created_at) },
    { label: 'Waktu Pesan', value: wibTime(order.created_at) },
  ];
  if (order.completed_at !== null) {
    const minutes = Math.max(1, Math.floor((order.completed_at - order.created_at) / 60_000));
    rows.push(
      { label: 'Waktu Selesai', value: `${wibDate(order.completed_at)} ${wibTime(order.completed_at)}` },
      { label: 'Durasi', value: `${minutes} mnt` },
    );
  }
  rows.push({ label: 'Status', value: STATUS_NAMES[order.status] ?? order.status });
  return rows;
}

function driverSection(order: TransportOrder | FoodOrder, vehicle: 'motor' | 'car'): Section {
  return {
    title: 'Driver',
    rows: [
      { label: 'Nama', value: order.driver_name ?? '-' },
      { label: 'Kendaraan', value: vehicle === 'car' ? 'Mobil' : 'Motor' },
      { label: 'Plat Nomor', value: order.vehicle_plate ?? '-' },
    ],
  };
}

function paymentRows(promoCode: string | null, paymentMethod: string): Row[] {
  return [
    { label: 'Promo', value: promoCode && promoCode.trim() !== '' ? promoCode : '-' },
    { label: 'Pembayaran', value: PAYMENT_NAMES[paymentMethod] ?? paymentMethod },
  ];
}

export function transportReceipt(order: TransportOrder): ReceiptContent {
  const service = transportServiceName(order.service_type);
  const trip: Row[] = [
    { label: 'Jemput', value: order.pickup_address || '-' },
    { label: 'Tujuan', value: order.dropoff_address || '-' },
    { label: 'Jarak', value: kmText(order.distance) },
  ];
  if (order.service_type.startsWith('zun_send')) {
    trip.push(
      { label: 'Penerima', value: order.recipient_name ?? '-' },
      { label: 'No HP Penerima', value: order.recipient_phone ?? '-' },
      { label: 'Barang', value: order.item_description ?? '-' },
    );
  } else if (order.service_type.startsWith('zun_titip')) {
    trip.push(
      { label: 'Daftar Belanja', value: order.item_description ?? '-' },
      { label: 'Est. Harga Barang', value: rupiah(order.titip_item_price) },
      {
        label: 'Total Struk Belanja',
        value: order.titip_total_cost === null ? '-' : rupiah(order.titip_total_cost),
      },
    );
  }
  const discount = order.discount > 0 ? `- ${rupiah(order.discount)}` : rupiah(0);
  return {
    title: `Struk ${service} #${order.id}`,
    service,
    orderNumber: `#${order.id}`,
    createdAt: order.created_at,
    sections: [
      { title: 'Pesanan', rows: [{ label: 'No. Pesanan', value: `#${order.id}` }, ...timeRows(order)] },
      { title: 'Perjalanan', rows: trip },
      {
        title: 'Rincian Biaya',
        rows: [
          { label: 'Tarif Perjalanan', value: rupiah(order.fare) },
          { label: 'Diskon Promo', value: discount },
          { label: 'Total Dibayar', value: rupiah(order.price), bold: true },
          ...paymentRows(order.promo_code, order.payment_method),
        ],
      },
      driverSection(order, vehicleClass(order.service_type)),
    ],
  };
}

export function foodReceipt(order: FoodOrder, items: FoodOrderItem[]): ReceiptContent {
  const discount = order.discount > 0 ? `- ${rupiah(order.discount)}` : rupiah(0);
  return {
    title: `Struk ${FOOD_SERVICE_NAME} #${order.id}`,
    service: FOOD_SERVICE_NAME,
    orderNumber: `#${order.id}`,
    createdAt: order.created_at,
    sections: [
      { title: 'Pesanan', rows: [{ label: 'No. Pesanan', value: `#${order.id}` }, ...timeRows(order)] },
      {
        title: 'Restoran',
        rows: [
          { label: 'Restoran', value: order.merchant_name },
          { label: 'Alamat', value: order.merchant_address || '-' },
          { label: 'Diantar ke', value: order.delivery_address || '-' },
          { label: 'Jarak', value: kmText(order.distance) },
        ],
        lines: items.map((i) => ({
          text: `${i.quantity} x ${i.name}${i.price < i.original_price ? ` (@ ${rupiah(i.price)})` : ''}`,
          note: i.notes ? `Catatan: ${i.notes}` : undefined,
          amount: rupiah(i.price * i.quantity),
        })),
      },
      {
        title: 'Rincian Biaya',
        rows: [
          { label: 'Subtotal Makanan', value: rupiah(order.subtotal) },
          { label: 'Ongkos Kirim', value: rupiah(order.delivery_fee) },
          { label: 'Diskon Promo', value: discount },
          { label: 'Total Dibayar', value: rupiah(order.total_price), bold: true },
          ...paymentRows(order.promo_code, order.payment_method),
        ],
      },
      driverSection(order, order.vehicle_type === 'mobil' ? 'car' : 'motor'),
    ],
  };
}

/** The receipt of the customer's order, or null when it is not theirs (or does not exist). */
export async function loadReceipt(
  db: Db,
  kind: OrderKind,
  orderId: number,
  userId: number,
): Promise<ReceiptContent | null> {
  if (kind === 'food') {
    const order = await db
      .selectFrom('food_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return order ? foodReceipt(order, await foodOrderItems(db, order.id)) : null;
  }
  const order = await db
    .selectFrom('transport_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return order ? transportReceipt(order) : null;
}

const NAVY = '#0E1B38';
const GREY = '#5F6B7A';

/** The receipt drawn as an A5 PDF: one page, more when a long order needs them. */
export function renderReceiptPdf(receipt: ReceiptContent, now: number): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 36,
    info: {
      Title: pdfText(receipt.title),
      Author: 'Tevaro',
      Subject: 'Struk Pembayaran',
      CreationDate: new Date(now),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const labelWidth = 110;
  /** A new page when fewer than `height` points are left above the bottom margin. */
  const ensureRoom = (height: number) => {
    if (doc.y + height > doc.page.height - doc.page.margins.bottom) {
      doc.addPage();
      doc.y = doc.page.margins.top;
    }
  };

  doc.fillColor(NAVY).font('Helvetica-Bold').fontSize(20).text('Tevaro', left, doc.y);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor(GREY)
    .text(pdfText(`Struk Pembayaran ${receipt.service}`));
  doc.moveDown(0.8);

  for (const section of receipt.sections) {
    ensureRoom(48);
    doc.font('Helvetica-Bold').fontSize(11).fillColor(NAVY).text(pdfText(section.title), left, doc.y);
    const ruleY = doc.y + 2;
    doc
      .moveTo(left, ruleY)
      .lineTo(left + width, ruleY)
      .lineWidth(0.5)
      .strokeColor('#D0D5DD')
      .stroke();
    doc.y = ruleY + 5;
    for (const row of section.rows) {
      ensureRoom(28);
      const y = doc.y;
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor(GREY)
        .text(pdfText(row.label), left, y, { width: labelWidth });
      const labelBottom = doc.y;
      doc
        .font(row.bold ? 'Helvetica-Bold' : 'Helvetica')
        .fontSize(row.bold ? 10 : 9)
        .fillColor('#111111')
        .text(pdfText(row.value), left + labelWidth, y, { width: width - labelWidth });
      doc.y = Math.max(doc.y, labelBottom) + 2;
    }
    if (section.lines && section.lines.length > 0) {
      doc.moveDown(0.3);
      for (const line of section.lines) {
        ensureRoom(32);
        const y = doc.y;
        doc
          .font('Helvetica')
          .fontSize(9)
          .fillColor('#111111')
          .text(pdfText(line.text), left, y, { width: width - 90 });
        const textBottom = doc.y;
        doc.text(pdfText(line.amount), left + width - 90, y, { width: 90, align: 'right' });
        doc.y = Math.max(doc.y, textBottom);
        if (line.note)
          doc
            .fontSize(8)
            .fillColor(GREY)
            .text(pdfText(line.note), left + 10, doc.y, { width: width - 100 });
        doc.y += 2;
      }
    }
    doc.moveDown(0.7);
  }

  ensureRoom(30);
  doc
    .font('Helvetica')
    .fontSize(8)
    .fillColor(GREY)
    .text('Terima kasih telah menggunakan Tevaro.', left, doc.y, { width, align: 'center' })
    .text(`Dicetak ${wibDate(now)} ${wibTime(now)}`, { width, align: 'center' });
  doc.end();
  return done;
}
