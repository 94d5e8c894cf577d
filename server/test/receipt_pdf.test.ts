/** The receipt document on its own: characters Helvetica cannot draw, and orders longer than a page. */
import { describe, expect, it } from 'vitest';
import type { FoodOrder, FoodOrderItem } from '../src/db/schema_home_food_orders.js';
import { foodReceipt, kmText, pdfText as drawableText, renderReceiptPdf } from '../src/domain/receipts.js';
import { pdfText } from './pdf_text.js';

describe('receipt texts', () => {
  // Characters the font has are kept, accents it lacks are dropped to the base letter, and the
  // rest become a question mark. The emoji takes two UTF-16 units but must give one mark, not two.
  // Line breaks and tabs turn into spaces.
  it.each([
    ['Jl. Merdeka No. 5', 'Jl. Merdeka No. 5'],
    ['Café Ijen — “Ramah”', 'Café Ijen — “Ramah”'],
    ['Warung Bu Ăn', 'Warung Bu An'],
    ['Rumah № 5 ✓', 'Rumah No 5 ?'],
    ['Nasi 🍛 goreng', 'Nasi ? goreng'],
    ['baris\nkedua\tkolom', 'baris kedua kolom'],
  ])('%j is drawn as %j', (text, drawn) => {
    expect(drawableText(text)).toBe(drawn);
  });

  // One decimal is shown even for whole numbers, with a decimal comma, and a half rounds up: 2.25
  // reads 2,3.
  it.each([
    [5.24, '5,2 km'],
    [0.1, '0,1 km'],
    [12, '12,0 km'],
    [2.25, '2,3 km'],
  ])('%d km reads %s', (km, text) => {
    expect(kmText(km)).toBe(text);
  });
});

describe('a long food order', () => {
  it('continues on further pages and keeps every dish and the total', async () => {
    const at = Date.UTC(2025, 2, 5, 7, 0);
    // The figures add up as on a real order: 50 dishes x 2 x 10,000 = 1,000,000, plus 8,000
    // delivery, gives the Rp 1.008.000 looked for at the end.
    const order = {
      id: 9,
      status: 'completed',
      payment_method: 'cash',
      merchant_name: 'Warung Besar',
      merchant_address: 'Jl. Panjang 1',
      delivery_address: 'Jl. Ijen 5',
      distance: 1.5,
      subtotal: 50 * 2 * 10_000,
      delivery_fee: 8000,
      discount: 0,
      total_price: 50 * 2 * 10_000 + 8000,
      promo_code: null,
      vehicle_type: 'motor',
      driver_name: 'Agus',
      vehicle_plate: 'N 1 A',
      created_at: at,
      completed_at: at + 3_600_000,
    } as FoodOrder;
    const items = Array.from(
      { length: 50 },
      (_, i) =>
        ({
          name: `Menu nomor ${i + 1}`,
          quantity: 2,
          price: 10_000,
          original_price: 10_000,
          notes: 'tanpa sambal',
        }) as FoodOrderItem,
    );
    const { pages, text } = await pdfText(await renderReceiptPdf(foodReceipt(order, items), at));
    expect(pages).toBeGreaterThan(1);
    // The newline closes the name, so "Menu nomor 1" cannot be satisfied by the line of "Menu
    // nomor 10".
    for (let i = 1; i <= 50; i++) expect(text).toContain(`2 x Menu nomor ${i}\n`);
    expect(text).toContain('Rp 1.008.000');
  });
});
