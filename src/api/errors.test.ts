/*
 * Pins down the Thai text shown for backend error codes, both through `errorMessage` and through
 * the `message` of an `ApiException`, which is computed from the code and data on each read. A
 * table of cases covers fixed texts, texts filled from the error body and the fallback for unknown
 * codes. A sweep over `KNOWN_ERROR_CODES` then looks for missing or unexpectedly shared texts. The
 * last groups check the exception's own fields and values that cannot be serialised.
 */
import { ApiException, errorMessage, KNOWN_ERROR_CODES } from '.';

const text = (code: string, data: Record<string, unknown> = {}) => new ApiException(400, code, data).message;

describe('error texts', () => {
  // For `login_locked`, seconds are truncated before being rounded up to minutes: 60.9 becomes 60
  // and gives 1, while 61 gives 2. A non-number such as 'soon' falls back to 900 seconds, hence
  // 15. Codes match by exact case, and `constructor` and `__proto__` get the fallback because the
  // lookups use a Map and a Set, which ignore inherited object properties.
  it.each([
    ['invalid_credentials', {}, 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง'],
    ['invalid_credentials', { attemptsLeft: 2 }, 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง (เหลืออีก 2 ครั้งก่อนถูกล็อก)'],
    ['invalid_credentials', { attemptsLeft: '2' }, 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง (เหลืออีก 2 ครั้งก่อนถูกล็อก)'],
    ['login_locked', {}, 'ใส่รหัสผิดเกินกำหนด กรุณารอ 15 นาทีแล้วลองใหม่'],
    ['login_locked', { retryAfter: 61 }, 'ใส่รหัสผิดเกินกำหนด กรุณารอ 2 นาทีแล้วลองใหม่'],
    ['login_locked', { retryAfter: 60.9 }, 'ใส่รหัสผิดเกินกำหนด กรุณารอ 1 นาทีแล้วลองใหม่'],
    ['login_locked', { retryAfter: 0 }, 'ใส่รหัสผิดเกินกำหนด กรุณารอ 0 นาทีแล้วลองใหม่'],
    ['login_locked', { retryAfter: 'soon' }, 'ใส่รหัสผิดเกินกำหนด กรุณารอ 15 นาทีแล้วลองใหม่'],
    ['too_young', {}, 'ต้องอายุ 18 ปีขึ้นไปจึงจะไลฟ์ได้'],
    ['too_young', { minAge: 20 }, 'ต้องอายุ 20 ปีขึ้นไปจึงจะไลฟ์ได้'],
    ['room_full', {}, 'ห้องเต็มแล้ว'],
    ['room_full', { maxUsers: 50 }, 'ห้องเต็มแล้ว (รับได้ 50 คน)'],
    ['live_full', {}, 'ไลฟ์นี้คนดูเต็มแล้ว ( คน)'],
    ['live_full', { maxViewers: 100 }, 'ไลฟ์นี้คนดูเต็มแล้ว (100 คน)'],
    ['invalid_packages', {}, 'ค่าที่ตั้งไม่ถูกต้อง (invalid_packages)'],
    ['unknown_setting', {}, 'ค่าที่ตั้งไม่ถูกต้อง (unknown_setting)'],
    ['invalid_audio', {}, 'ค่าคุณภาพเสียงไม่ถูกต้อง'],
    ['slug_taken', {}, 'ลิงก์ (slug) นี้มีบทความอื่นใช้แล้ว'],
    ['invalid_markdown', {}, 'ไฟล์ว่างหรือใหญ่เกินไป'],
    ['article_too_long', {}, 'เนื้อหายาวเกินไป (ไม่เกิน 500,000 ตัวอักษร)'],
    ['invalid_site', {}, 'ข้อมูลเว็บไซต์ไม่ถูกต้อง'],
    ['track_not_found', {}, 'ไม่พบไมค์หรือกล้องนี้ในห้อง (อาจปิดไปแล้ว)'],
    ['media_unavailable', {}, 'เซิร์ฟเวอร์ห้องไม่ตอบสนอง ลองใหม่อีกครั้ง'],
    ['server_error', {}, 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง'],
    ['network_error', {}, 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต'],
    ['unauthorized', {}, 'หมดเวลาเข้าสู่ระบบ กรุณาเข้าสู่ระบบใหม่'],
    ['account_banned', {}, 'บัญชีนี้ถูกระงับการใช้งาน'],
    ['no_such_code', {}, 'เกิดข้อผิดพลาด (no_such_code)'],
    ['Room_Full', { maxUsers: 5 }, 'เกิดข้อผิดพลาด (Room_Full)'],
    ['constructor', {}, 'เกิดข้อผิดพลาด (constructor)'],
    ['__proto__', {}, 'เกิดข้อผิดพลาด (__proto__)'],
  ])('%s with %j', (code, data, expected) => {
    expect(text(code, data)).toBe(expected);
    expect(errorMessage(code, data)).toBe(expected);
  });

  it('has a text of its own for each of the 142 codes', () => {
    const codes = new Set(KNOWN_ERROR_CODES);
    // Adding or removing a code means changing this number; a code listed in two tables counts
    // once.
    expect(codes.size).toBe(142);
    // The only codes that share a text: three given pairs and the settings group.
    const SHARED = new Set([
      'empty_file',
      'invalid_file',
      'call_not_found',
      'call_not_ringing',
      'invalid_image',
      'invalid_cover',
    ]);
    const byText = new Map<string, string[]>();
    for (const code of codes) {
      const t = errorMessage(code);
      expect(t, code).not.toBe(`เกิดข้อผิดพลาด (${code})`);
      // One Thai character is enough, since some texts mix in Latin words.
      expect(t, code).toMatch(/[\u0E00-\u0E7F]/);
      // Settings texts contain their own code, so they are left out of the search for duplicates.
      if (t.startsWith('ค่าที่ตั้งไม่ถูกต้อง (')) continue;
      byText.set(t, [...(byText.get(t) ?? []), code]);
    }
    for (const group of byText.values()) {
      // A new text shared on purpose needs each of its codes in SHARED.
      if (group.length > 1)
        expect(
          group.every((c) => SHARED.has(c)),
          group.join(', '),
        ).toBe(true);
    }
  });
});

describe('ApiException', () => {
  it('reads its message from the table and prints status and code', () => {
    const e = new ApiException(409, 'room_full', { maxUsers: 8 });
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('ห้องเต็มแล้ว (รับได้ 8 คน)');
    expect(String(e)).toBe('ApiException(409, room_full)');
    expect(new ApiException(0, 'network_error').data).toEqual({});
  });
});

describe('ApiException.message with values nested too deeply to write out', () => {
  // Built in a loop so that only `JSON.stringify` recurses; it runs out of stack, and `plain`
  // turns that into an empty text.
  const deep = () => {
    let v: unknown = 1;
    for (let i = 0; i < 20_000; i++) v = [v];
    return v;
  };
  // The value still counts as present, so `room_full` keeps its bracketed form with a gap instead
  // of the short text.
  it.each([
    ['room_full', 'maxUsers', 'ห้องเต็มแล้ว (รับได้  คน)'],
    ['live_full', 'maxViewers', 'ไลฟ์นี้คนดูเต็มแล้ว ( คน)'],
    ['too_young', 'minAge', 'ต้องอายุ  ปีขึ้นไปจึงจะไลฟ์ได้'],
    ['invalid_credentials', 'attemptsLeft', 'เบอร์โทรหรือรหัสผ่านไม่ถูกต้อง (เหลืออีก  ครั้งก่อนถูกล็อก)'],
  ])('%s with a deep "%s" gives a text and never throws', (code, key, text) => {
    const e = new ApiException(400, code, { [key]: deep() });
    expect(e.message).toBe(text);
    // The stack's header can include the message, so reading it must survive the deep value too.
    expect(() => e.stack).not.toThrow();
  });
});
