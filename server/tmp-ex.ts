/*
 * Runs the week generator on two small inputs, first without a solver and then with the loaded
 * one, and prints method, reason, elapsed milliseconds and assignments so the two results can be
 * compared.
 */
import { generateWeek, type GenerateWeekInput } from './src/domain/generate';
import { loadSolver } from './src/domain/generate-solver';
/**
 * Overrides are spread last, so an example names only the fields it cares about.
 */
const base = (o: Partial<GenerateWeekInput>): GenerateWeekInput => ({ weekStart: '2026-01-05', timezone: 'UTC', templates: [], fixedShifts: [], members: [], availability: [], openTime: null, closeTime: null, blockedDates: [], existing: [], ...o });
/**
 * The two shifts overlap from 17:00 to 22:00, and the second member's availability entry spans
 * exactly the hours of the first shift.
 */
const ex1 = base({
  templates: [{ id: 1, name: 'a', startTime: '14:00', endTime: '22:00', daysOfWeek: [4] }, { id: 2, name: 'b', startTime: '17:00', endTime: '23:00', daysOfWeek: [4] }],
  members: [{ id: 1, isActive: true, suspended: false, maxHoursWeek: 32, role: 'EMPLOYEE' }, { id: 2, isActive: true, suspended: false, maxHoursWeek: 25, role: 'EMPLOYEE' }],
  availability: [{ memberId: 2, type: 'RECURRING', dayOfWeek: 4, unavailableAll: false, startTime: '14:00', endTime: '22:00' }],
});
/**
 * Two 8-hour and two 6-hour shifts make 28 hours against one member's 20.
 */
const ex2 = base({
  templates: [{ id: 1, name: 'a', startTime: '16:00', endTime: '00:00', daysOfWeek: [2, 4] }, { id: 2, name: 'b', startTime: '07:00', endTime: '13:00', daysOfWeek: [5, 0] }],
  members: [{ id: 1, isActive: true, suspended: false, maxHoursWeek: 20, role: 'EMPLOYEE' }],
});
void (async () => {
  const solver = await loadSolver();
  for (const [name, w] of [['ex1', ex1], ['ex2', ex2]] as const) {
    for (const s of [null, solver]) {
      const t0 = performance.now();
      const r = generateWeek(w, { solver: s });
      console.log(name, s ? 'solver' : 'ls', r.method, r.methodReason, (performance.now() - t0).toFixed(1), r.assignments.map((a) => `${a.date} T${a.shiftId} ${a.memberId}`).join(', '), JSON.stringify(r.assignments.map((a) => a.reason)));
    }
  }
})();
