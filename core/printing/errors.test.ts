import { describe, expect, test } from 'vitest';
import { explainPrintError, isPlain, RULES } from './errors.ts';

const [REFUSED, UNREACHABLE, NO_NETWORK, DROPPED, BLUETOOTH, NO_ANSWER, BAD_ADDRESS] = RULES.map((r) => r.message);

describe('isPlain', () => {
  test.each([
    ['尚未設定印表機 IP', true],
    ['找不到印表機「HPRT D25E」', true],
    ['印表機「ZEBRA」離線', true],
    ['ETIMEDOUT → 請再試一次', true],
    ['網頁版不支援藍牙 / 手機 USB，請改用「網路」或「電腦 USB」', true],
    ['連線逾時 ETIMEDOUT', false],
    ['連線錯誤ECONNREFUSED', false], // a CJK character bounds the code like a blank does
    ['型號 ABCD_1 已連線', true], // "_" joins the letters to a longer word
    ['型號 ABC 已連線', true],
    ['藍牙 socket 已關閉', false],
    ['藍牙連線 failed', false],
    ['IOException 藍牙', false],
    ['Connection refused', false],
    ['「拒絕連線」', false],
    ['', false],
  ])('%j → %s', (text, plain) => {
    expect(isPlain(text)).toBe(plain);
  });
});

describe('explainPrintError', () => {
  test.each([
    ['failed to connect to /192.168.1.9 (port 9100) after 5000ms: isConnected failed: ECONNREFUSED', REFUSED],
    ['econnrefused', REFUSED],
    ['java.net.NoRouteToHostException: Host unreachable', UNREACHABLE],
    ['connect failed: ENETUNREACH (Network is unreachable)', NO_NETWORK],
    ['sendto failed: EPIPE (Broken pipe)', DROPPED],
    ['read failed, socket might closed or timeout, read ret: -1', BLUETOOTH],
    ['BLUETOOTH adapter is off', BLUETOOTH],
    ['java.net.SocketTimeoutException', NO_ANSWER],
    ['connect timed out', NO_ANSWER],
    ['Connection TIMEDOUT', NO_ANSWER],
    ['time out waiting', NO_ANSWER],
    ['failed to connect after 3000 ms', NO_ANSWER],
    ['連線逾時 ETIMEDOUT', NO_ANSWER],
    ['getaddrinfo ENOTFOUND printer.local', BAD_ADDRESS],
    ['Invalid address: 192.168.1', BAD_ADDRESS],
  ])('%j → the matching advice', (raw, message) => {
    const err = explainPrintError(new Error(raw));
    expect(err.message).toBe(message);
    expect(err.detail).toBe(raw);
  });

  test('a text that matches no rule is quoted in full-width parentheses', () => {
    const err = explainPrintError('Socket closed');
    expect(err.message).toBe('印表機傳送失敗，請再試一次（Socket closed）');
    expect(err.detail).toBe('Socket closed');
  });

  test.each([
    ['a message', { message: 'ECONNRESET' }],
    ['an errorMessage', { errorMessage: 'ECONNRESET' }],
    ['an empty message falls back to errorMessage', { message: '', errorMessage: 'ECONNRESET' }],
    ['a text', 'ECONNRESET'],
  ])('the raw text comes from %s', (_name, failure) => {
    expect(explainPrintError(failure).message).toBe(DROPPED);
  });

  test.each([undefined, null, ''])('%j gives the no-answer advice', (failure) => {
    expect(explainPrintError(failure).message).toBe('印表機沒有回應，請再試一次');
  });

  test('an error without any message is taken by its text form', () => {
    const err = explainPrintError(new Error(''));
    expect(err.message).toBe('印表機傳送失敗，請再試一次（Error）');
    expect(err.detail).toBe('Error');
  });

  test('a plain error comes back as the very same error', () => {
    const original = new Error('尚未設定印表機 IP');
    expect(explainPrintError(original)).toBe(original);
    const fromRecord = explainPrintError({ errorMessage: '找不到印表機「HPRT D25E」' });
    expect(fromRecord).toBeInstanceOf(Error);
    expect(fromRecord.message).toBe('找不到印表機「HPRT D25E」');
    expect(fromRecord.detail).toBeUndefined();
  });

  test('a plain Chinese text that mentions bluetooth passes through', () => {
    expect(explainPrintError('請先打開手機的 bluetooth 再試').message).toBe('請先打開手機的 bluetooth 再試');
  });

  test.each([
    '印表機沒有回應，請再試一次',
    '網頁版不支援藍牙 / 手機 USB，請改用「網路」或「電腦 USB」',
    '尚未和晴橋配對：請到「印表機設定」輸入配對碼',
    '尚未選擇電腦上的 USB 印表機',
    '尚未設定印表機 IP',
    '「電腦 USB」只適用網頁版',
    '尚未設定藍牙印表機',
    '尚未設定 USB 印表機',
    '晴橋沒有回應（等了 25 秒）→ 請確認這台電腦的「晴橋 Tovan」正在執行，必要時重新開啟',
    '找不到晴橋 → 請確認這台電腦已安裝並開啟「晴橋 Tovan」',
    '連不到門市電腦的晴橋（https://store-12.example.net:17891）→ 可能門市電腦沒開機、晴橋沒有執行，或這台裝置連錯 Wi-Fi',
    '和晴橋的配對已失效 → 請到「印表機設定」重新輸入晴橋的配對碼',
    '晴橋回應錯誤（500），請再試一次；一直失敗請重新開啟晴橋',
    ...RULES.map((r) => r.message),
  ])('our own message %j passes unchanged', (message) => {
    expect(explainPrintError(new Error(message)).message).toBe(message);
  });
});
