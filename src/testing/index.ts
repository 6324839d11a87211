export { mountScreen, type Mounted, type MountOptions } from './mountScreen'
export {
  fakeService,
  ok,
  okList,
  refuse,
  type FakeService,
  type RecordedRequest,
  type FakeAnswer,
} from './fakeService'
export {
  fakeUi,
  fakeStorage,
  fakeClipboard,
  fakePhone,
  fakePayment,
  fakeMedia,
  type FakeMedia,
  type FakeAudio,
  fakeIap,
  type FakeIap,
  type FakePayment,
  type FakeUi,
  type FakeStorage,
} from './fakePlatform'
