// Error codes of the backend and the Thai texts the apps show for them.

type Data = Record<string, unknown>;

/** Texts of the codes that read nothing from the error body. */
const TEXTS: ReadonlyMap<string, string> = new Map([
  // Sign-in, sign-up and account
  ['invalid_phone', 'เบอร์โทรไม่ถูกต้อง'],
  ['registration_closed', 'ขณะนี้ปิดรับสมัครสมาชิกใหม่'],
  ['email_required', 'กรุณากรอกอีเมล'],
  ['invalid_email', 'อีเมลไม่ถูกต้อง'],
  ['email_taken', 'อีเมลนี้ถูกใช้สมัครสมาชิกแล้ว'],
  ['phone_taken', 'เบอร์นี้สมัครสมาชิกไว้แล้ว กรุณาเข้าสู่ระบบ'],
  ['register_too_many', 'สมัครสมาชิกหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่'],
  ['password_missing', 'กรุณากรอกรหัสผ่าน'],
  ['password_too_short', 'รหัสผ่านต้องยาวอย่างน้อย 8 ตัวอักษร'],
  ['password_too_long', 'รหัสผ่านยาวเกิน 64 ตัวอักษร'],
  ['password_too_weak', 'รหัสผ่านเดาง่ายเกินไป (ห้ามเป็นตัวอักษรซ้ำๆ หรือเบอร์โทร)'],
  ['account_banned', 'บัญชีนี้ถูกระงับการใช้งาน'],
  ['unauthorized', 'หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่'],
  ['wrong_current_password', 'รหัสผ่านปัจจุบันไม่ถูกต้อง'],
  ['invalid_gender', 'กรุณาเลือกเพศชายหรือหญิง'],
  // Profile and name colour
  ['profile_required', 'กรุณาตั้งชื่อที่แสดงก่อนใช้งาน'],
  ['name_required', 'กรุณากรอกชื่อ'],
  ['name_too_long', 'ชื่อยาวเกิน 20 ตัวอักษร'],
  ['name_english_only', 'ใช้ได้เฉพาะภาษาอังกฤษ ตัวเลข ช่องว่าง _ . -'],
  ['name_needs_letter_or_digit', 'ชื่อต้องมีตัวอักษรอังกฤษหรือตัวเลขอย่างน้อย 1 ตัว'],
  ['name_taken', 'ชื่อนี้มีคนใช้แล้ว'],
  ['invalid_status', 'สถานะไม่ถูกต้อง'],
  ['mood_too_long', 'ข้อความความรู้สึกยาวเกิน 80 ตัวอักษร'],
  ['invalid_avatar', 'รูปโปรไฟล์ไม่ถูกต้อง'],
  ['avatar_too_large', 'รูปโปรไฟล์ใหญ่เกิน 2MB'],
  ['image_rejected', 'รูปนี้ไม่ผ่านการตรวจสอบ กรุณาเลือกรูปอื่น'],
  ['invalid_name_color', 'สีชื่อไม่ถูกต้อง'],
  ['no_name_color_gift', 'ต้องได้รับของขวัญปากกาสีชื่อก่อนจึงจะเปลี่ยนสีชื่อได้'],
  // Rooms, staff and microphone
  ['password_required', 'ห้องนี้ต้องใช้รหัสผ่าน'],
  ['wrong_password', 'รหัสผ่านห้องไม่ถูกต้อง'],
  ['room_closed', 'ห้องนี้ปิดอยู่'],
  ['banned_from_room', 'คุณถูกแบนจากห้องนี้'],
  ['room_not_found', 'ไม่พบห้องนี้'],
  ['room_limit_reached', 'สร้างห้องครบจำนวนที่กำหนดแล้ว'],
  ['invalid_room_name', 'ชื่อห้องไม่ถูกต้อง'],
  ['invalid_room_password', 'รูปแบบรหัสผ่านห้องไม่ถูกต้อง'],
  ['invalid_category', 'หมวดหมู่ห้องไม่ถูกต้อง'],
  ['description_too_long', 'คำอธิบายห้องยาวเกิน 600 ตัวอักษร'],
  ['invalid_room_image', 'รูปห้องไม่ถูกต้อง'],
  ['room_image_too_large', 'รูปห้องใหญ่เกิน 2MB'],
  ['invalid_max_speakers', 'จำนวนคนบนไมค์ต้องอยู่ระหว่าง 1-5'],
  ['not_in_room', 'คุณไม่ได้อยู่ในห้องนี้'],
  ['admin_only', 'เฉพาะผู้ดูแลห้องเท่านั้นที่ทำได้'],
  ['owner_only', 'เฉพาะเจ้าของห้องเท่านั้นที่ทำได้'],
  ['cannot_target_self', 'ทำรายการนี้กับตัวเองไม่ได้'],
  ['cannot_target_staff', 'ทำรายการนี้กับทีมงานของห้องไม่ได้'],
  ['user_not_found', 'ไม่พบผู้ใช้นี้'],
  ['rank_not_allowed', 'ตำแหน่งของคุณทำรายการนี้ไม่ได้'],
  ['invalid_role', 'ตำแหน่งไม่ถูกต้อง'],
  ['mic_blocked', 'คุณถูกห้ามขึ้นไมค์ในห้องนี้'],
  ['mic_full', 'ไมค์เต็มแล้ว'],
  ['track_not_found', 'ไม่พบไมค์หรือกล้องนี้ในห้อง (อาจปิดไปแล้ว)'],
  ['media_unavailable', 'เซิร์ฟเวอร์ห้องไม่ตอบสนอง ลองใหม่อีกครั้ง'],
  // Live streams
  ['live_not_allowed', 'ยังไม่ได้รับสิทธิ์ไลฟ์ (ส่งคำขอและรอแอดมินอนุมัติ)'],
  ['already_applied', 'ส่งคำขอไลฟ์ไว้แล้ว กรุณารอแอดมินตรวจสอบ'],
  ['already_approved', 'คุณได้รับสิทธิ์ไลฟ์แล้ว'],
  ['live_revoked', 'สิทธิ์ไลฟ์ของคุณถูกยกเลิกแล้ว'],
  ['invalid_real_name', 'ชื่อจริงไม่ถูกต้อง'],
  ['invalid_birth_date', 'วันเกิดไม่ถูกต้อง'],
  ['invalid_photo', 'รูปถ่ายไม่ถูกต้อง'],
  ['live_ended', 'ไลฟ์นี้จบแล้ว'],
  ['live_not_found', 'ไม่พบไลฟ์นี้'],
  ['banned_from_live', 'คุณถูกแบนจากไลฟ์นี้'],
  ['not_your_live', 'ไลฟ์นี้ไม่ใช่ของคุณ'],
  ['already_live', 'คุณกำลังไลฟ์อยู่แล้ว'],
  // Friends, messages, files and calls
  ['not_friends', 'ต้องเป็นเพื่อนกันก่อนจึงจะแชทหรือโทรได้'],
  ['blocked', 'ติดต่อคนนี้ไม่ได้ (มีการบล็อกกันอยู่)'],
  ['cannot_block_self', 'บล็อกตัวเองไม่ได้'],
  ['not_your_message', 'ข้อความนี้ไม่ใช่ของคุณ'],
  ['message_not_found', 'ไม่พบข้อความนี้'],
  ['cannot_add_self', 'เพิ่มตัวเองเป็นเพื่อนไม่ได้'],
  ['request_not_found', 'ไม่พบคำขอเป็นเพื่อนนี้'],
  ['too_many_requests', 'ส่งคำขอบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่'],
  ['message_too_long', 'ข้อความยาวเกินไป (ไม่เกิน 2000 ตัวอักษร)'],
  ['empty_message', 'กรุณาพิมพ์ข้อความก่อนส่ง'],
  ['file_too_large', 'ไฟล์ใหญ่เกิน 10MB'],
  ['empty_file', 'ไฟล์ไม่ถูกต้อง'],
  ['invalid_file', 'ไฟล์ไม่ถูกต้อง'],
  ['peer_offline', 'อีกฝ่ายไม่ได้ออนไลน์อยู่'],
  ['peer_busy', 'อีกฝ่ายกำลังติดสายอื่นอยู่'],
  ['already_in_call', 'คุณกำลังอยู่ในสายอื่น'],
  ['call_not_found', 'สายนี้สิ้นสุดแล้ว'],
  ['call_not_ringing', 'สายนี้สิ้นสุดแล้ว'],
  // Gifts and points
  ['not_enough_points', 'point ไม่พอ'],
  ['gift_not_found', 'ไม่พบของขวัญนี้'],
  ['cannot_gift_self', 'ส่งของขวัญให้ตัวเองไม่ได้'],
  ['name_color_needs_person', 'ปากกาสีชื่อส่งให้ได้เฉพาะคน ส่งให้ห้องไม่ได้'],
  ['invalid_package', 'แพ็กเกจไม่ถูกต้อง'],
  ['invalid_slip', 'สลิปการโอนไม่ถูกต้อง'],
  ['too_many_pending', 'มีคำขอเติม point ที่รอตรวจสอบมากเกินไป'],
  // Reports
  ['too_many_reports', 'รายงานบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่'],
  ['nothing_to_report', 'ไม่พบสิ่งที่ต้องการรายงาน'],
  // Operator console: accounts and review
  ['admin_unauthorized', 'หมดเวลาเข้าสู่ระบบหลังบ้าน กรุณาเข้าสู่ระบบใหม่'],
  ['totp_required', 'กรุณากรอกรหัส 6 หลักจากแอป Authenticator'],
  ['invalid_totp', 'รหัสยืนยัน 2 ชั้นไม่ถูกต้องหรือใช้ไปแล้ว'],
  ['totp_already_enabled', 'เปิดใช้การยืนยัน 2 ชั้นไว้แล้ว'],
  ['admin_disabled', 'บัญชีผู้ดูแลนี้ถูกปิดใช้งาน'],
  ['admin_exists', 'ชื่อผู้ดูแลนี้มีอยู่แล้ว'],
  ['admin_not_found', 'ไม่พบผู้ดูแลนี้'],
  ['invalid_admin_username', 'ชื่อผู้ดูแลใช้ได้ a-z 0-9 _ . - ยาว 3-30 ตัว'],
  ['admin_password_too_short', 'รหัสผ่านผู้ดูแลต้องยาวอย่างน้อย 10 ตัวอักษร'],
  ['last_admin', 'ต้องเหลือผู้ดูแลที่ใช้งานได้อย่างน้อย 1 คน'],
  ['cannot_change_self', 'แก้ไขบัญชีของตัวเองด้วยวิธีนี้ไม่ได้'],
  ['topup_not_pending', 'คำขอเติม point นี้ตรวจสอบไปแล้ว'],
  ['topup_not_found', 'ไม่พบคำขอเติม point นี้'],
  ['confirmation_required', 'กรุณายืนยันก่อนทำรายการนี้'],
  ['invalid_points', 'จำนวน point ไม่ถูกต้อง'],
  ['invalid_max_users', 'จำนวนคนต่อห้องต้องอยู่ระหว่าง 1-1000 (เว้นว่าง = ไม่จำกัด)'],
  ['invalid_max_view_cameras', 'จำนวนกล้องที่ดูได้ต้องอยู่ระหว่าง 1-50'],
  ['invalid_gift_name', 'ชื่อของขวัญต้องยาว 1-40 ตัวอักษร'],
  ['invalid_gift_price', 'ราคาของขวัญต้องเป็นจำนวนเต็ม 1 ขึ้นไป'],
  ['invalid_gift_image', 'รูปของขวัญไม่ถูกต้อง (PNG/JPEG/GIF/WebP ไม่เกิน 2MB)'],
  // Operator console: system settings
  ['invalid_fullscreen', 'ค่าการแสดงผลเต็มจอไม่ถูกต้อง'],
  ['invalid_audio', 'ค่าคุณภาพเสียงไม่ถูกต้อง'],
  // Operator console: site and articles
  ['slug_taken', 'ลิงก์ (slug) นี้มีบทความอื่นใช้แล้ว'],
  ['invalid_slug', 'รูปแบบ slug ไม่ถูกต้อง'],
  ['invalid_title', 'ชื่อเรื่องไม่ถูกต้อง'],
  ['invalid_image', 'รูปไม่ถูกต้อง (PNG/JPEG/GIF/WebP ไม่เกิน 5MB)'],
  ['invalid_cover', 'รูปไม่ถูกต้อง (PNG/JPEG/GIF/WebP ไม่เกิน 5MB)'],
  ['article_not_found', 'ไม่พบบทความนี้'],
  ['invalid_publish_time', 'เวลาเผยแพร่ไม่ถูกต้อง'],
  ['invalid_markdown', 'ไฟล์ว่างหรือใหญ่เกินไป'],
  ['article_too_long', 'เนื้อหายาวเกินไป (ไม่เกิน 500,000 ตัวอักษร)'],
  ['markdown_no_title', 'ไม่พบชื่อเรื่อง (ใส่ title: ในส่วน --- หรือขึ้นบรรทัดแรกด้วย # หัวข้อ)'],
  ['invalid_site', 'ข้อมูลเว็บไซต์ไม่ถูกต้อง'],
  // Transport
  ['network_error', 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต'],
  ['server_error', 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง'],
]);

/** Console-settings codes that share one text naming the code. */
const SETTINGS_CODES: ReadonlySet<string> = new Set([
  'unknown_setting',
  'invalid_setting',
  'invalid_video',
  'invalid_max_rooms',
  'invalid_categories',
  'invalid_max_cameras',
  'invalid_file_max',
  'invalid_announcement',
  'invalid_packages',
  'invalid_payment_info',
]);

/** Codes whose text takes a value from the error body. */
const PARAMETERISED: ReadonlyMap<string, (data: Data) => string> = new Map([
  [
    'invalid_credentials',
    (d: Data) => {
      const left = valueOf(d, 'attemptsLeft');
      return left === undefined
        ? 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง'
        : 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง (เหลืออีก ' + plain(left) + ' ครั้งก่อนถูกล็อก)';
    },
  ],
  [
    'login_locked',
    (d: Data) => {
      const v = valueOf(d, 'retryAfter');
      const seconds = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 900;
      return 'ใส่รหัสผิดเกินกำหนด กรุณารอ ' + plain(Math.ceil(seconds / 60)) + ' นาทีแล้วลองใหม่';
    },
  ],
  ['too_young', (d: Data) => 'ต้องอายุ ' + plain(valueOf(d, 'minAge') ?? 18) + ' ปีขึ้นไปจึงจะไลฟ์ได้'],
  [
    'room_full',
    (d: Data) => {
      const max = valueOf(d, 'maxUsers');
      return max === undefined ? 'ห้องเต็มแล้ว' : 'ห้องเต็มแล้ว (รับได้ ' + plain(max) + ' คน)';
    },
  ],
  ['live_full', (d: Data) => 'ไลฟ์นี้คนดูเต็มแล้ว (' + plain(valueOf(d, 'maxViewers') ?? '') + ' คน)'],
]);

function valueOf(data: Data, key: string): unknown {
  const v = Object.hasOwn(data, key) ? data[key] : undefined;
  return v === null ? undefined : v;
}

/**
 * A JSON value as plain text: texts without quotes, whole numbers without decimals. A value nested too
 * deeply to write out (the stack runs out) gives the empty text.
 */
function plain(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Object.is(v, -0) ? '0' : String(v);
  if (typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** Every code that has a text of its own (the parameterised and shared ones included). */
export const KNOWN_ERROR_CODES: readonly string[] = [
  ...TEXTS.keys(),
  ...PARAMETERISED.keys(),
  ...SETTINGS_CODES,
];

/** The Thai text for an error code, filled in from the rest of the error body. */
export function errorMessage(code: string, data: Data = {}): string {
  const param = PARAMETERISED.get(code);
  if (param) return param(data);
  const text = TEXTS.get(code);
  if (text !== undefined) return text;
  if (SETTINGS_CODES.has(code)) return 'ค่าที่ตั้งไม่ถูกต้อง (' + code + ')';
  return 'เกิดข้อผิดพลาด (' + code + ')';
}

/** The one error of every backend call. */
export class ApiException extends Error {
  /** HTTP status of the answer; 0 when no answer arrived. */
  readonly status: number;
  /** Error code: the answer's "error", else "server_error"; "network_error" when no answer arrived. */
  readonly error: string;
  /** The rest of the error answer without "error". */
  readonly data: Data;

  constructor(status: number, error: string, data: Data = {}) {
    super();
    this.name = 'ApiException';
    this.status = status;
    this.error = error;
    this.data = data;
    // The stack's first line names the message, which needs the fields above.
    Error.captureStackTrace?.(this, ApiException);
  }

  override toString(): string {
    return 'ApiException(' + this.status + ', ' + this.error + ')';
  }
}

// `message` is worked out from the table on every read, so it stays a getter over `error` and `data`.
Object.defineProperty(ApiException.prototype, 'message', {
  get(this: ApiException): string {
    return errorMessage(this.error, this.data);
  },
  configurable: true,
});
