/*
 * Fills an empty database with two demo stores, their users, categories, catalogue and orders, and
 * writes the pictures they refer to. seedDemo does this in one transaction: stores first, since
 * the rest needs their ids, and orders last. makeOrder builds an order from a store, a time, a
 * shape and a number generator. A seeded generator supplies the varied details, so equal inputs
 * give equal orders. insertDemoOrder uses the same builder to add a single fresh order later.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { hashPasswordSync } from './auth/password';
import { formatDate, formatDateTime } from './clock';
import type { Db } from './db/connection';
import { addMerchantImage, findMerchant, insertMerchant, type Merchant } from './db/merchants';
import { insertMerchantUser } from './db/merchant_users';
import { seedCategories } from './seed_categories';
import { insertOrder, type NewOrder, type NewOrderDelivery, type NewOrderLine, type OrderStatus, type PaymentMethod } from './db/orders';
import { addressJsonText, type AddressJson } from './wire/order_json';
import { seedCatalogue } from './seed_catalogue';

/**
 * One day in milliseconds, the unit of the times computed here.
 */
const DAY = 24 * 3600_000;
/**
 * Resolved from the location of this module, so it does not depend on the folder the process was
 * started in.
 */
const LOGO = fileURLToPath(new URL('../../app/src/assets/logo.png', import.meta.url));

/** A small deterministic generator, so every fresh demo store looks the same. */
function random(seed: number): () => number {
  // ">>> 0" keeps the low 32 bits as an unsigned number, so a large seed such as a time in
  // milliseconds is accepted as well.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits. The lines below only scramble a
    // copy of it, so the sequence depends on nothing but the seed and the number of calls.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and always less than 1, which
    // the index and range sums elsewhere rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Uses up one number of the generator. As that is below 1, the index stays inside any list that
 * has an entry; an empty list would give undefined.
 */
const pick = <T>(rng: () => number, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

/** A square PNG of one colour, for product pictures. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  // Each PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel. A 64 pixel row therefore takes 1 + 64 × 3 = 193 bytes.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // The length field counts the data alone, while the checksum covers the type and the data.
  // Readers reject a chunk if the two are mixed up.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height, then 8 bits per channel, colour type 2 (RGB without alpha), and zeros for
  // the standard compression, the standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The order is fixed by the format: signature, header, compressed rows, and an empty end chunk.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Null stands for a missing detail: no discount, no unit, no weight. A null colour means that no
 * picture is written and that order lines carry no image path.
 */
interface DemoProduct {
  product_id: number;
  product_name: string;
  price: number;
  discount_price: number | null;
  attribute_name: string | null;
  weight: string | null;
  colour: [number, number, number] | null;
}

/**
 * The entries deliberately differ in which details are null, so the orders cover lines with and
 * without a discount or a unit. The ids also name the picture files.
 */
const PRODUCTS: DemoProduct[] = [
  { product_id: 101, product_name: '有机西红柿', price: 12.8, discount_price: 9.9, attribute_name: '斤', weight: '500g', colour: [220, 60, 50] },
  { product_id: 102, product_name: '丹东草莓', price: 39.9, discount_price: null, attribute_name: '盒', weight: '250g', colour: [235, 90, 110] },
  { product_id: 103, product_name: '红富士苹果', price: 6.5, discount_price: null, attribute_name: null, weight: '1kg', colour: [200, 40, 40] },
  { product_id: 104, product_name: '五常大米', price: 89, discount_price: 79, attribute_name: '袋', weight: '5kg', colour: [240, 235, 215] },
  { product_id: 105, product_name: '散养土鸡蛋', price: 25, discount_price: null, attribute_name: '盒', weight: '30枚', colour: [230, 200, 150] },
  { product_id: 106, product_name: '全脂纯牛奶', price: 58, discount_price: 52.5, attribute_name: '箱', weight: '12盒', colour: [245, 245, 250] },
  { product_id: 107, product_name: '云南小土豆', price: 4.2, discount_price: null, attribute_name: null, weight: null, colour: null },
  { product_id: 108, product_name: '西湖龙井', price: 128, discount_price: null, attribute_name: '罐', weight: '100g', colour: [90, 140, 70] },
];

interface Buyer {
  user_id: number;
  consignee: string;
  contact_phone: string;
  location_name: string | null;
  address: string;
  door_number: string;
  /** Some buyers typed their address without a map point. */
  point: [number, number] | null;
}

/**
 * Two of the six have no map point, so some delivery addresses come without coordinates.
 */
const BUYERS: Buyer[] = [
  { user_id: 5001, consignee: '陈小姐', contact_phone: '13711112222', location_name: '天河城', address: '广州市天河区天河路208号', door_number: 'B座1203', point: [23.1322, 113.3235] },
  { user_id: 5002, consignee: '刘先生', contact_phone: '13822223333', location_name: '珠江新城', address: '广州市天河区花城大道85号', door_number: '2栋801', point: [23.1193, 113.3245] },
  { user_id: 5003, consignee: '黄女士', contact_phone: '15933334444', location_name: null, address: '广州市天河区体育东路138号', door_number: '15楼', point: null },
  { user_id: 5004, consignee: '周先生', contact_phone: '18644445555', location_name: '华南理工大学', address: '广州市天河区五山路381号', door_number: '西区宿舍12栋', point: [23.1537, 113.3447] },
  { user_id: 5005, consignee: '吴小姐', contact_phone: '13055556666', location_name: null, address: '广州市越秀区北京路168号', door_number: '3楼', point: null },
  { user_id: 5006, consignee: '郑先生', contact_phone: '17766667777', location_name: '岗顶', address: '广州市天河区天河北路233号', door_number: '中信广场2605', point: [23.1431, 113.3228] },
];

/**
 * The address id is derived from the buyer, for example 5001 gives 50011, so the same buyer has
 * the same address in each order. Without a map point the formatted address and both coordinates
 * are null.
 */
function deliveryAddress(buyer: Buyer, city: string): string {
  return addressJsonText({
    id: buyer.user_id * 10 + 1,
    location_name: buyer.location_name,
    consignee: buyer.consignee,
    contact_phone: buyer.contact_phone,
    city,
    address: buyer.address,
    formatted_address: buyer.point ? `广东省${buyer.address}` : null,
    door_number: buyer.door_number,
    latitude: buyer.point?.[0] ?? null,
    longitude: buyer.point?.[1] ?? null,
    is_default: true,
    user_id: buyer.user_id,
    device_id: `demo-device-${buyer.user_id}`,
    status: 'active',
  } satisfies Partial<AddressJson>);
}

/** Collection at the store: the "address" is the store's own, with the buyer as the one who comes. */
function pickupAddress(buyer: Buyer, merchant: Merchant): string {
  // Missing parts of the store's address become empty text; otherwise the word "null" would end up
  // in the joined string.
  return addressJsonText({
    location_name: `${merchant.merchant_name}（到店自提）`,
    consignee: buyer.consignee,
    contact_phone: buyer.contact_phone,
    city: merchant.city,
    address: `${merchant.city ?? ''}${merchant.area_name ?? ''}${merchant.address ?? ''}`,
    door_number: merchant.door_number,
    latitude: merchant.latitude,
    longitude: merchant.longitude,
    user_id: buyer.user_id,
    status: 'active',
  });
}

/**
 * The parts of an order that the caller decides; buyer, products, amounts and delivery time are
 * left to the generator in makeOrder.
 */
interface OrderShape {
  status: OrderStatus;
  print_times: number;
  payment_method: PaymentMethod;
  /** Which deliveries the order has. */
  deliveries: readonly ('delivery' | 'pickup')[];
}

/**
 * Draws from the generator in a fixed order, so adding, removing or moving a draw changes the rest
 * of this order and those built after it with the same generator.
 */
function makeOrder(rng: () => number, merchant: Merchant, createdMs: number, shape: OrderShape): NewOrder {
  const buyer = pick(rng, BUYERS);
  const count = 1 + Math.floor(rng() * 3);
  // Sorting works in place, hence the copy of PRODUCTS. Taking the first 1 to 3 of the shuffled
  // list means that no product appears twice in an order.
  const chosen = [...PRODUCTS].sort(() => rng() - 0.5).slice(0, count);
  const lines: NewOrderLine[] = chosen.map((p) => ({
    product_id: p.product_id,
    product_name: p.product_name,
    product_image: p.colour ? `uploads/products/${p.product_id}.png` : null,
    attribute_name: p.attribute_name,
    price: p.price,
    discount_price: p.discount_price,
    weight: p.weight,
    quantity: 1 + Math.floor(rng() * 4),
  }));
  const createdAt = formatDateTime(createdMs);
  // Between 2 and 6 whole hours after the order was placed. The order and all its deliveries share
  // this one time.
  const deliveryTime = formatDateTime(createdMs + (2 + Math.floor(rng() * 5)) * 3600_000);
  // A pickup has no delivery or package charge and draws no number for either. Its address is the
  // store's, whereas a delivery goes to the buyer.
  const deliveries: NewOrderDelivery[] = shape.deliveries.map((method) => ({
    delivery_method: method,
    delivery_charge: method === 'delivery' ? pick(rng, [0, 5, 8]) : 0,
    delivery_weight: 1 + Math.floor(rng() * 5),
    delivery_time: deliveryTime,
    delivery_address_json: method === 'delivery' ? deliveryAddress(buyer, '广州市') : pickupAddress(buyer, merchant),
    package_charge: method === 'delivery' ? pick(rng, [0, 1, 2]) : 0,
    status: 'pending',
  }));
  // Any status except "initial_order" counts as paid, "pending" included, and gets one payment
  // dated a minute after the order.
  const paid = shape.status !== 'initial_order';
  return {
    merchant_id: merchant.id,
    user_id: buyer.user_id,
    payment_method: shape.payment_method,
    status: shape.status,
    print_times: shape.print_times,
    delivery_time: deliveryTime,
    created_at: createdAt,
    lines,
    deliveries,
    payments: paid
      ? [
          {
            payment_method: shape.payment_method,
            payment_details_json: JSON.stringify({
              channel: shape.payment_method,
              transaction_id: `${shape.payment_method === 'alipay' ? 'ALI' : 'WX'}${createdMs}${Math.floor(rng() * 1000)}`,
            }),
            payment_time: formatDateTime(createdMs + 60_000),
            status: 'paid',
          },
        ]
      : [],
  };
}

/** The statuses of the demo store's orders, oldest first: the newest are the ones still to ship. */
const DEMO_SHAPES: OrderShape[] = (() => {
  // Printed counts apply to the first orders of each row: of the 10 paid ones, 4 are printed and 6
  // still wait for the printer.
  const plan: [OrderStatus, number, number][] = [
    // status, how many, how many of them were already printed
    ['confirmed', 6, 6],
    ['delivered', 6, 5],
    ['shipped', 7, 6],
    ['initial_order', 3, 0],
    ['pending', 4, 0],
    ['paid', 10, 4],
  ];
  const shapes: OrderShape[] = [];
  // Runs on across all rows, unlike i, so payment and delivery methods keep alternating from one
  // status to the next. The paid row, for example, starts at n = 26.
  let n = 0;
  for (const [status, count, printed] of plan) {
    for (let i = 0; i < count; i++, n++) {
      // The test for two deliveries comes first and hits n = 4, 13, 22 and 31. Of the others, each
      // third order is a pickup, such as n = 2. Printed orders get 1 to 3 prints: n = 26 gives 1 +
      // 2 = 3.
      shapes.push({
        status,
        print_times: i < printed ? 1 + (n % 3) : 0,
        payment_method: n % 2 === 0 ? 'alipay' : 'wechat',
        deliveries: n % 9 === 4 ? ['delivery', 'pickup'] : n % 3 === 2 ? ['pickup'] : ['delivery'],
      });
    }
  }
  return shapes;
})();

export interface SeedOptions {
  /** Password of every seeded user. */
  password: string;
  /** The data folder's "uploads" folder; the store and product pictures are written there. */
  uploadsDir: string;
  /**
   * The time the seed counts back from, in milliseconds; the current time if left out. A fixed
   * value makes dates repeatable.
   */
  now?: number;
}

export interface SeedResult {
  demoMerchantId: number;
  otherMerchantId: number;
}

/**
 * Needs the store's id for the folder name, so it can run only after the store is inserted.
 * Existing folders are accepted and their pictures overwritten.
 */
function writePictures(uploadsDir: string, merchantId: number): string {
  const storeDir = path.join(uploadsDir, 'merchants', String(merchantId));
  mkdirSync(storeDir, { recursive: true });
  const storeImage = path.join(storeDir, 'store.png');
  // Without the logo file a plain coloured square takes its place, so the returned path points to
  // a picture either way.
  if (existsSync(LOGO)) copyFileSync(LOGO, storeImage);
  else writeFileSync(storeImage, solidPng(200, [250, 140, 22]));
  const productDir = path.join(uploadsDir, 'products');
  mkdirSync(productDir, { recursive: true });
  for (const p of PRODUCTS) {
    // Skips the same products for which makeOrder sets no image path, so an order line does not
    // point to a file that was left out.
    if (p.colour) writeFileSync(path.join(productDir, `${p.product_id}.png`), solidPng(64, p.colour));
  }
  // Written with forward slashes on every platform and relative to the folder that holds
  // "uploads", since it is stored in the database and also serves as a url path.
  return `uploads/merchants/${merchantId}/store.png`;
}

/** Seeds the demo store (users demo and staff), a second store (user other), and their orders. */
export function seedDemo(db: Db, options: SeedOptions): SeedResult {
  const now = options.now ?? Date.now();
  // The wrapped function is called at once by the "()" at the end. If a step throws, the database
  // rows are rolled back together, but pictures already written stay on disk.
  return db.transaction(() => {
    // 400 days back, well before the first order, which lies less than 21 days in the past.
    const created = formatDateTime(now - 400 * DAY);
    const demoMerchantId = insertMerchant(db, {
      merchant_name: '鲜果时光（天河店）',
      merchant_phone: '020-38881234',
      status: 'active',
      is_ready: true,
      state: '广东省',
      city: '广州市',
      area_name: '天河区',
      address: '天河路385号太古汇',
      door_number: 'L1-101',
      latitude: 23.1334,
      longitude: 113.3316,
      delivery_service: 1,
      membership_expired_date: formatDate(now + 365 * DAY),
      created_at: created,
    });
    const otherMerchantId = insertMerchant(db, {
      merchant_name: '好运便利店（朝阳店）',
      merchant_phone: '010-65001234',
      status: 'active',
      is_ready: true,
      state: '北京市',
      city: '北京市',
      area_name: '朝阳区',
      address: '建国路88号',
      door_number: '1层',
      latitude: 39.9087,
      longitude: 116.4605,
      delivery_service: 0,
      membership_expired_date: formatDate(now + 200 * DAY),
      created_at: created,
    });
    addMerchantImage(db, demoMerchantId, writePictures(options.uploadsDir, demoMerchantId));
    seedCategories(db, { demoMerchantId, otherMerchantId }, created);

    // All users get the same password, hashed anew for each, and an email made from the user name.
    const user = (merchantId: number, type: string, userName: string, name: string, phone: string) =>
      insertMerchantUser(db, {
        merchant_id: merchantId,
        merchant_user_type: type,
        user_name: userName,
        password_hash: hashPasswordSync(options.password),
        contact_name: name,
        contact_phone: phone,
        contact_email: `${userName}@example.com`,
        status: 'enabled',
        created_at: created,
      });
    user(demoMerchantId, 'merchant_admin', 'demo', '王小明', '13800138000');
    user(demoMerchantId, 'merchant_staff', 'staff', '李四', '13912345678');
    user(otherMerchantId, 'merchant_admin', 'other', '王五', '13698765432');
    seedCatalogue(db, { uploadsDir: options.uploadsDir, demoMerchantId, otherMerchantId, now });

    // Read back because makeOrder copies address fields from the full record. The casts hold since
    // both stores were inserted above.
    const demo = findMerchant(db, demoMerchantId) as Merchant;
    const other = findMerchant(db, otherMerchantId) as Merchant;
    // A constant seed, so the choice of buyers, products and gaps between orders repeats from run
    // to run; only the dates follow now.
    const rng = random(20240601);
    // Spread over the last three weeks; every fifth order belongs to the other store, so the two
    // stores' order ids interleave.
    let at = now - 21 * DAY;
    let shape = 0;
    // Ends when the demo shapes are used up, not after a set number of rounds. With 36 shapes and
    // one round in five going to the other store, that makes 45 orders, 9 of them the other
    // store's.
    for (let n = 0; shape < DEMO_SHAPES.length; n++) {
      // Each step is at least 2 and less than 12 hours. Long steps could add up to more than the
      // 21 days, 45 × 12 hours being 22.5 days.
      at += Math.floor((0.2 + rng()) * 10 * 3600_000);
      if (n % 5 === 3) {
        insertOrder(db, makeOrder(rng, other, at, { status: 'paid', print_times: n % 2, payment_method: 'wechat', deliveries: ['delivery'] }));
      } else {
        // The cap keeps demo orders out of the future and leaves room for the payment, which is
        // dated one minute later. Moving to the next shape only here means the other store's
        // orders use none up.
        insertOrder(db, makeOrder(rng, demo, Math.min(at, now - 60_000), DEMO_SHAPES[shape++]));
      }
    }
    return { demoMerchantId, otherMerchantId };
  })();
}

/** Adds one new paid, not yet printed order to a store; returns its id. */
export function insertDemoOrder(db: Db, merchantId: number, now = Date.now()): number {
  const merchant = findMerchant(db, merchantId);
  // Stops before anything is written, and names the id so the caller can tell which store was
  // missing.
  if (!merchant) throw new Error(`no store with id ${merchantId}`);
  // Seeded with the time, so calls at different moments give different orders, while passing the
  // same now repeats the same choices.
  const rng = random(now);
  // The shape is evaluated before makeOrder runs, so payment and delivery method take the first
  // two numbers of the generator. About half the orders use each payment method, and about 70% are
  // deliveries.
  return insertOrder(
    db,
    makeOrder(rng, merchant, now, {
      status: 'paid',
      print_times: 0,
      payment_method: rng() < 0.5 ? 'alipay' : 'wechat',
      deliveries: [rng() < 0.7 ? 'delivery' : 'pickup'],
    }),
  );
}
