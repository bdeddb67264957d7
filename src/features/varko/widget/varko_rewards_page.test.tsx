/*
 * Draws the rewards page and its quests and wheel tabs over a fake bridge and checks what a person
 * sees and which host calls go out. Each test first puts provider values into the bridge, then
 * draws, then clicks, and reads the calls back from the same bridge. A test that needs a state in
 * the middle of an action holds it open: a deferred promise keeps a claim unanswered, and a
 * hand-moved clock keeps the wheel part-way. A provider value changed after drawing is set inside
 * act, so the next line can read the new screen at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import {
  apiFailure,
  callsOf,
  deferred,
  drawRewards,
  rewardsNotifier,
  until,
} from '../../../../test/fixtures/rewards_views';
import { sectorAtPointer } from '../model/rewards';
import {
  VarkoQuest,
  VarkoWheelPrize,
  VarkoWheelStatus,
  type VarkoWheelSpinResult,
} from '../model/varko_models';
import { WheelClockContext, WheelTab, type WheelClock } from './rewards_wheel_tab';
import { QuestsTab, VarkoRewardsPage } from './varko_rewards_page';

// The rewards page's tab bar, the quests tab in its states and with a claim, and the wheel on a
// clock the test moves: two spins in a row each landing on the server's prize.

const quest = (json: Record<string, unknown>) =>
  VarkoQuest.fromJson({ id: 'q1', name: 'Первая покупка', max: 1, reward_text: '+50 ₽', ...json });

describe('the rewards page', () => {
  // The second column is the label expected for the query in the first. A number past the last tab
  // stops at the last one, so 7 gives index 3, while a negative number, a word and a missing
  // parameter give the first tab.
  it.each([
    ['', 'Квесты'],
    ['tab=2', 'Подарки'],
    ['tab=7', 'Рефералка'],
    ['tab=-1', 'Квесты'],
    ['tab=abc', 'Квесты'],
  ])('the query %j opens the tab %s', (query, tab) => {
    const bridge = new FakeBridge();
    drawRewards(<VarkoRewardsPage />, bridge, query);
    expect(screen.getByText('Награды и Партнёрка')).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(tab);
    // The selected tab and the panel are checked apart, because a label list and a view list that
    // disagreed could still mark the right tab.
    expect(screen.getByRole('tabpanel').getAttribute('aria-label')).toBe(tab);
  });

  it('switches tabs from the bar', async () => {
    const bridge = new FakeBridge();
    bridge.set('varkoQuestsProvider', AsyncValue.data([]));
    const { user } = drawRewards(<VarkoRewardsPage />, bridge);
    await user.click(screen.getByRole('tab', { name: 'Колесо Фортуны' }));
    expect(screen.getByRole('tabpanel').getAttribute('aria-label')).toBe('Колесо Фортуны');
  });
});

describe('the quests tab', () => {
  it('shows a progress indicator while loading, and an error box whose retry reloads', async () => {
    const bridge = new FakeBridge();
    bridge.set('varkoQuestsProvider', AsyncValue.loading());
    const { user } = drawRewards(<QuestsTab />, bridge);
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    // The change comes from outside a React event, so act is needed to redraw before the alert is
    // read without waiting.
    act(() => bridge.set('varkoQuestsProvider', AsyncValue.error(apiFailure('Сервер недоступен'))));
    expect(screen.getByRole('alert').textContent).toContain('Сервер недоступен');
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(callsOf(bridge, 'reloadQuests')).toHaveLength(1);
  });

  it('reloads the list when it is pulled down far enough', () => {
    const bridge = new FakeBridge();
    bridge.set('varkoQuestsProvider', AsyncValue.data([quest({})]));
    drawRewards(<QuestsTab />, bridge);
    const list = screen.getByTestId('pull-to-refresh');
    // The finger travels 120 - 10 = 110 pixels, which is past the distance that starts a reload.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    // The list of touches is empty because the only finger has left the screen.
    fireEvent.touchEnd(list, { touches: [] });
    expect(callsOf(bridge, 'reloadQuests')).toHaveLength(1);
  });

  it('draws each card by its state', () => {
    const bridge = new FakeBridge();
    // Four cases with one card each: already claimed, partly done, a maximum of zero, and
    // completed by the server's flag although the count stands at 2.5 of 10.
    bridge.set(
      'varkoQuestsProvider',
      AsyncValue.data([
        quest({ id: 'a', name: 'Получено', progress: 1, is_completed: true, is_claimed: true }),
        quest({ id: 'b', name: 'Готово', progress: 3, max: 5 }),
        quest({ id: 'c', name: 'Пусто', progress: 0, max: 0 }),
        quest({ id: 'd', name: 'Завершено', progress: 2.5, max: 10, is_completed: true }),
      ]),
    );
    drawRewards(<QuestsTab />, bridge);
    const card = (name: string) => within(screen.getByLabelText(name));
    expect(card('Получено').getByText('Получено ✓')).toBeTruthy();
    expect(card('Готово').getByText('3 / 5')).toBeTruthy();
    expect(card('Готово').getByText('В процессе')).toBeTruthy();
    expect(card('Пусто').getByText('0 / 0')).toBeTruthy();
    // With 0 of 0 the share could come out as NaN; the bar has to report 0 instead.
    expect(card('Пусто').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(card('Завершено').getByText('2.5 / 10')).toBeTruthy();
    // The completed flag alone earns the button here, as 2.5 is far below 10.
    expect(card('Завершено').getByRole('button', { name: 'Забрать награду' })).toBeTruthy();
  });

  it('claims one reward at a time, then shows the message and the reloaded card', async () => {
    const bridge = new FakeBridge();
    // Left unresolved until the spinner and the disabled button have been checked; a promise that
    // resolved at once would skip that state.
    const claimed = deferred<string>();
    bridge.handle(rewardsNotifier, 'claimQuest', () => claimed.promise);
    bridge.set(
      'varkoQuestsProvider',
      AsyncValue.data([
        quest({ id: 'a', name: 'Первая', progress: 1, is_completed: true }),
        quest({ id: 'b', name: 'Вторая', progress: 1, is_completed: true }),
      ]),
    );
    const { user } = drawRewards(<QuestsTab />, bridge);
    await user.click(within(screen.getByLabelText('Первая')).getByRole('button'));
    // callsOf gives one argument list per call, so this proves both a single call and the id it
    // carried.
    expect(callsOf(bridge, 'claimQuest')).toEqual([['a']]);
    expect(within(screen.getByLabelText('Первая')).getByLabelText('Получаем награду')).toBeTruthy();
    // The element is kept in a variable and read again after the reload. That works because the
    // card is keyed by the quest's id, so React keeps the same node when the list is replaced.
    const second = within(screen.getByLabelText('Вторая')).getByRole('button', { name: 'Забрать награду' });
    expect((second as HTMLButtonElement).disabled).toBe(true);

    claimed.resolve('Награда получена!');
    await screen.findByText('Награда получена!', {}, { timeout: 15_000 });
    // The handler above only returns the message, so the test plays the host's part and publishes
    // the list in which the first quest is claimed.
    act(() =>
      bridge.set(
        'varkoQuestsProvider',
        AsyncValue.data([
          quest({ id: 'a', name: 'Первая', progress: 1, is_completed: true, is_claimed: true }),
          quest({ id: 'b', name: 'Вторая', progress: 1, is_completed: true }),
        ]),
      ),
    );
    expect(within(screen.getByLabelText('Первая')).getByText('Получено ✓')).toBeTruthy();
    // The claiming id is cleared in a finally block after the answer, so the second button may
    // come back a moment later than the message.
    await until(() => expect((second as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows a refused claim as an error and enables the buttons again', async () => {
    const bridge = new FakeBridge();
    bridge.handle(rewardsNotifier, 'claimQuest', () =>
      Promise.reject(apiFailure('Задание ещё не выполнено')),
    );
    bridge.set('varkoQuestsProvider', AsyncValue.data([quest({ progress: 1, is_completed: true })]));
    const { user } = drawRewards(<QuestsTab />, bridge);
    await user.click(screen.getByRole('button', { name: 'Забрать награду' }));
    const snack = await screen.findByText('Задание ещё не выполнено', {}, { timeout: 15_000 });
    // The snack bar carries its kind in a data-error attribute on an enclosing element, which is
    // why the search goes upwards from the text.
    expect(snack.closest('[data-error]')?.getAttribute('data-error')).toBe('true');
    await until(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Забрать награду' }).disabled).toBe(false),
    );
  });
});

/** A clock whose frames run only when the test moves it. */
class ManualClock implements WheelClock {
  time = 0;
  private frames: (() => void)[] = [];

  now(): number {
    return this.time;
  }

  /**
   * Queues the tick and returns its cancel function, which removes the tick by identity. The
   * filter builds a new array, so a batch that advance has already taken out is not touched.
   */
  nextFrame(tick: () => void): () => void {
    this.frames.push(tick);
    return () => (this.frames = this.frames.filter((f) => f !== tick));
  }

  /**
   * The number of frames waiting: 1 while the wheel turns, 0 when it rests.
   */
  get pending(): number {
    return this.frames.length;
  }

  /**
   * Moves the time first, so the ticks read the new value from now. The queue is swapped for an
   * empty one before the ticks run, so a frame they ask for waits for the next advance; running a
   * live queue could loop without end while the time stood still.
   */
  advance(ms: number): void {
    this.time += ms;
    const due = this.frames;
    this.frames = [];
    act(() => {
      for (const f of due) f();
    });
  }
}

/**
 * The sort order falls as the index rises: ids 100 to 103 get 4, 3, 2 and 1, so the wheel shows
 * them in reverse. The last two names are 15 and 14 characters long, one on each side of the label
 * limit.
 */
const prizes = ['Бонус 10 ₽', 'Бонус 50 ₽', 'Пятнадцать букв', 'Четырнадцать14'].map((name, i) =>
  VarkoWheelPrize.fromJson({ id: 100 + i, name, sort_order: 4 - i, color: '#8B5CF6' }),
);

/**
 * Draws the wheel tab with four prizes and a spin allowed. The clock comes in through the context,
 * so the animation moves only when the test advances it.
 */
function drawWheel(clock: ManualClock) {
  const bridge = new FakeBridge();
  bridge.set('varkoWheelPrizesProvider', AsyncValue.data(prizes));
  bridge.set('varkoWheelStatusProvider', AsyncValue.data(VarkoWheelStatus.fromJson({ can_spin: true })));
  const drawn = drawRewards(
    <WheelClockContext.Provider value={clock}>
      <WheelTab />
    </WheelClockContext.Provider>,
    bridge,
  );
  return { bridge, ...drawn };
}

/**
 * Reads the angle afresh from the disc on each call, so a value taken before a spin can be
 * compared with one taken after.
 */
const angle = () => Number(screen.getByTestId('wheel-disc').getAttribute('data-angle'));

describe('the wheel tab', () => {
  it('draws the sectors by sort order, with labels of 14 characters whole and of 15 shortened', () => {
    const { bridge } = drawWheel(new ManualClock());
    // Drawing alone must ask nothing of the host; the first call belongs to a press of the button.
    expect(bridge.calls).toHaveLength(0);
    expect(screen.getByText('Колесо Фортуны (4 секторов)')).toBeTruthy();
    const labels = Array.from(document.querySelectorAll('[data-sector] text'), (t) => t.textContent);
    // The 15-character name keeps 13 characters and gets an ellipsis, which makes 14 again.
    expect(labels).toEqual(['Четырнадцать14', 'Пятнадцать бу…', 'Бонус 50 ₽', 'Бонус 10 ₽']);
    expect(screen.getByRole('button', { name: 'Крутить колесо!' })).toBeTruthy();
  });

  it('lands two spins in a row on the prizes the server names', async () => {
    const clock = new ManualClock();
    const { bridge, user } = drawWheel(clock);
    // wheel order: ids 103, 102, 101, 100
    const results: VarkoWheelSpinResult[] = [
      { rewardId: 101, awardDescription: 'Ваш приз: Бонус 50 ₽' },
      { rewardId: 103, awardDescription: 'Ваш приз: Четырнадцать14' },
    ];
    // Each call takes the next result off the list, so the first spin wins id 101, at index 2 of
    // the wheel, and the second id 103, at index 0.
    bridge.handle(rewardsNotifier, 'spinWheel', () => results.shift());
    for (const [sector, text] of [
      [2, 'Ваш приз: Бонус 50 ₽'],
      [0, 'Ваш приз: Четырнадцать14'],
    ] as const) {
      // In the second round this is the angle where the first spin stopped, so the check below
      // also proves that the wheel goes on forwards and does not start again from zero.
      const before = angle();
      await user.click(screen.getByRole('button', { name: 'Крутить колесо!' }));
      // The turn starts only after the server's answer, so the test waits for the first queued
      // frame; advancing earlier would find no tick to run.
      await until(() => expect(clock.pending).toBe(1));
      expect(screen.getByRole('button', { name: 'Вращаем…' })).toBeTruthy();
      // The first 2100 ms leave the wheel turning. The second step brings the time to 4200 ms,
      // where the turn has ended and asks for no more frames.
      clock.advance(2100);
      expect(angle()).toBeGreaterThan(before);
      clock.advance(2100);
      expect(clock.pending).toBe(0);
      // The pointer's sector is worked out from the final angle by the model's own function, with
      // 4 as the number of sectors.
      expect(sectorAtPointer(angle(), 4)).toBe(sector);
      await screen.findByText(text, {}, { timeout: 15_000 });
      expect(screen.getByText('Поздравляем!')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Отлично!' }));
      // The next round looks for the button by this label, so the loop must not go on before it is
      // back.
      await until(() => expect(screen.getByRole('button', { name: 'Крутить колесо!' })).toBeTruthy());
    }
    // the spin's answer has the prize in the account already: no second call completes it
    expect(bridge.calls.filter((c) => c.name === rewardsNotifier).map((c) => c.method)).toEqual([
      'spinWheel',
      'reloadWheelStatus',
      'spinWheel',
      'reloadWheelStatus',
    ]);
  });

  it('does not turn when the spin is refused, and shows why', async () => {
    const clock = new ManualClock();
    const { bridge, user } = drawWheel(clock);
    bridge.handle(rewardsNotifier, 'spinWheel', () =>
      Promise.reject(apiFailure('Следующее вращение будет доступно завтра')),
    );
    // Replaces the status that drawWheel set. The time has no zone offset, and the text below
    // shows the same hour and minute.
    act(() =>
      bridge.set(
        'varkoWheelStatusProvider',
        AsyncValue.data(VarkoWheelStatus.fromJson({ can_spin: false, next_spin_at: '2026-12-28T09:30:00' })),
      ),
    );
    expect(screen.getByText('Следующий ежедневный спин: 28.12.2026 09:30')).toBeTruthy();
    // The button still works when the status says no spin is due; the request goes out and the
    // server's refusal decides.
    await user.click(screen.getByRole('button', { name: 'Проверить спин / Бонусный спин' }));
    await screen.findByText('Следующее вращение будет доступно завтра', {}, { timeout: 15_000 });
    expect(clock.pending).toBe(0);
    // Zero is the resting angle the wheel was drawn with, so it has not moved at all.
    expect(angle()).toBe(0);
    // A refused spin reloads the status just as a successful one does.
    await until(() => expect(callsOf(bridge, 'reloadWheelStatus')).toHaveLength(1));
    expect(callsOf(bridge, 'spinWheel')).toHaveLength(1);
  });

  it('an empty wheel has no sectors, no hub and no chips, and its button does nothing', async () => {
    const bridge = new FakeBridge();
    bridge.set('varkoWheelPrizesProvider', AsyncValue.data([]));
    const { user } = drawRewards(<WheelTab />, bridge);
    expect(screen.getByText('Колесо Фортуны (0 секторов)')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Колесо' }).children).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Крутить колесо!' }));
    // With no sector to land on, the press must stop before the host is asked.
    expect(callsOf(bridge, 'spinWheel')).toHaveLength(0);
  });
});
