// Why a media connection failed, in the member's words. The media library's own text (English) goes to
// the log only.

// The media library's ConnectionError reasons (livekit-client ConnectionErrorReason).
const NOT_ALLOWED = 0;
const SERVER_UNREACHABLE = 1;
const INTERNAL = 2;
const CANCELLED = 3;
const LEAVE_REQUEST = 4;
const TIMEOUT = 5;
const WEB_SOCKET = 6;
const SERVICE_NOT_FOUND = 7;

export const MEDIA_UNREACHABLE = 'ติดต่อเซิร์ฟเวอร์สื่อไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่';

const BY_REASON: Readonly<Record<number, string>> = {
  [NOT_ALLOWED]: 'เซิร์ฟเวอร์สื่อไม่อนุญาตให้เข้า (สิทธิ์เข้าห้องหมดอายุหรือไม่ถูกต้อง)',
  [SERVER_UNREACHABLE]: MEDIA_UNREACHABLE,
  [WEB_SOCKET]: MEDIA_UNREACHABLE,
  [SERVICE_NOT_FOUND]: MEDIA_UNREACHABLE,
  [INTERNAL]: 'ส่งเสียงและภาพกับเซิร์ฟเวอร์สื่อไม่ได้ (เครือข่ายอาจปิดกั้น)',
  [TIMEOUT]: 'เซิร์ฟเวอร์สื่อไม่ตอบในเวลาที่กำหนด ลองใหม่อีกครั้ง',
  [CANCELLED]: 'การเชื่อมต่อถูกยกเลิก',
  [LEAVE_REQUEST]: 'เซิร์ฟเวอร์สื่อให้ออกจากห้อง',
};

// Failures of the microphone and the camera (DOMException names of getUserMedia).
const BY_NAME: Readonly<Record<string, string>> = {
  NotAllowedError: 'ไม่ได้รับอนุญาตให้ใช้ไมค์หรือกล้อง',
  NotFoundError: 'ไม่พบไมค์หรือกล้อง',
  NotReadableError: 'เปิดไมค์หรือกล้องไม่ได้ (อาจมีแอปอื่นใช้อยู่)',
  OverconstrainedError: 'ไมค์หรือกล้องที่เลือกไว้ใช้ไม่ได้',
};

const GENERAL = 'เกิดข้อผิดพลาดกับการเชื่อมต่อสื่อ ลองใหม่อีกครั้ง';

/** The Thai reason of a failed media connection; the failure itself is logged. */
export function mediaFailureText(e: unknown): string {
  const { name, message, reason } = (typeof e === 'object' && e !== null ? e : {}) as {
    name?: unknown;
    message?: unknown;
    reason?: unknown;
  };
  console.warn('media connection failed:', typeof message === 'string' ? message : String(e), e);
  if (name === 'ConnectionError' && typeof reason === 'number' && reason in BY_REASON) {
    return BY_REASON[reason];
  }
  if (typeof name === 'string' && name in BY_NAME) return BY_NAME[name];
  // The media code itself could not be fetched.
  if (e instanceof TypeError && /dynamically imported module|fetch/i.test(e.message)) {
    return 'โหลดส่วนเชื่อมต่อสื่อไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่';
  }
  return GENERAL;
}
