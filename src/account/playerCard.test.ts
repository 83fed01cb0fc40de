/*
 * Checks how numbers are written in Persian digits and what a player card holds and does. Cards
 * are built on a test shell and compared as plain data, without drawing: picture, price, rating
 * text and size first, then the three outcomes of a tap.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testShell } from '../app/testPlatform';
import { scramble } from '../protocol';
import { toLocalDigits } from './digits';
import { PlayerCardMode, playerCard } from './playerCard';

afterEach(() => {
  vi.useRealTimers();
});

describe('toLocalDigits', () => {
  // The zero text replaces exactly 0, so 7 keeps its digit even when a text is given. 9876543210
  // covers all ten digits and exceeds 32 bits, which bitwise truncation would corrupt.
  test.each([
    [1000, undefined, '۱۰۰۰'],
    [0, 'هیچ', 'هیچ'],
    [0, undefined, '۰'],
    [9876543210, undefined, '۹۸۷۶۵۴۳۲۱۰'],
    [7, 'هیچ', '۷'],
  ])('%i with zero text %s gives %s', (value, zeroText, expected) => {
    expect(toLocalDigits(value, zeroText)).toBe(expected);
  });
});

describe('playerCard', () => {
  // 26 and 27 sit on either side of the limit: 27 falls back to picture 0 and is free, while 999
  // lies far past it yet keeps its own picture and a price.
  test.each([
    { avatar: 1, image: 'assets/avatars/av01.png', price: 'رایگان' },
    { avatar: 2, image: 'assets/avatars/av02.png', price: '۱۰۰۰ سکه' },
    { avatar: 26, image: 'assets/avatars/av26.png', price: '۱۰۰۰ سکه' },
    { avatar: 27, image: 'assets/avatars/av00.png', price: 'رایگان', why: 'unknown numbers show avatar 0' },
    { avatar: -5, image: 'assets/avatars/av00.png', price: 'رایگان' },
    { avatar: 999, image: 'assets/avatars/av999.png', price: '۱۰۰۰ سکه', why: "the bot's picture" },
  ])('chooser tile of avatar $avatar', ({ avatar, image, price }) => {
    const { app } = testShell();
    const card = playerCard(app, undefined, 'x', '', -1, PlayerCardMode.chooser, avatar);
    expect(card).toMatchObject({ image, price, width: 90, imageHeight: 80 });
  });

  test('the side-panel card shows the rating, a blank for none, and −1 takes the own avatar', () => {
    const { app } = testShell();
    app.account.avatarNumber = 12;
    app.page.shell.sidePanelSize = 100;
    // The last −1 is the avatar and resolves to the account's 12; the rating is the separate 1520
    // before it.
    const own = playerCard(app, undefined, 'me', 'id', 1520, PlayerCardMode.sidePanel, -1);
    expect(own).toMatchObject({
      ratingText: '⭐ 1520',
      image: 'assets/avatars/av12.png',
      width: 90,
      imageHeight: 55,
    });
    // A missing rating gives one blank, not an empty string.
    expect(playerCard(app, undefined, 'bot', '', -1, PlayerCardMode.sidePanel, 999).ratingText).toBe(' ');
  });

  test('a tap calls onTap, opens the own profile, or answers "later" for someone else', () => {
    vi.useFakeTimers();
    const { app } = testShell();
    // The error report of the last tap goes nowhere but loopback.
    app.serverAddress = scramble('http://127.0.0.1:9/');
    app.account.accountIdText = 'me#1';
    const onTap = vi.fn();
    playerCard(app, onTap, 'x', 'y', 0, PlayerCardMode.chooser, 5).tap();
    expect(onTap).toHaveBeenCalledWith(5);
    const openProfile = vi.fn();
    app.features.openProfile = openProfile;
    // The card's id equals the `accountIdText` set above, which makes it the player's own.
    playerCard(app, undefined, 'me', 'me#1', 0, PlayerCardMode.sidePanel, -1).tap();
    expect(openProfile).toHaveBeenCalledOnce();
    playerCard(app, undefined, 'other', 'other#2', 0, PlayerCardMode.sidePanel, 3).tap();
    expect(app.ui.notice?.text).toBe('🙂 شاید در نسخه‌های بعدی');
    // Still one call in total, so the tap on the other player's card opened no profile.
    expect(openProfile).toHaveBeenCalledOnce();
    app.dispose();
  });
});
