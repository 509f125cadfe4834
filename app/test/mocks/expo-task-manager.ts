// Defined tasks land in `device.tasks`, but a task counts as registered only while
// `device.started` holds it, which the location mock's start and stop calls decide.
jest.mock('expo-task-manager', () => {
  const { device } = require('../deviceLocation');
  return {
    __esModule: true,
    defineTask: (name: string, executor: unknown) => device.tasks.set(name, executor),
    isTaskDefined: (name: string) => device.tasks.has(name),
    isTaskRegisteredAsync: async (name: string) => device.started.has(name),
  };
});
