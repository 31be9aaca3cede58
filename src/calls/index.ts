// One-to-one calls. The call page and its media code come in a chunk of their own, fetched when a
// call page first opens. Imports common/ and the layers below it.
//
//   startCall(nav, session, peer, video, asker?)          places a call and shows its page
//   <CallPage session call peer outgoing events? />      the page of an accepted or placed call
//   new HeldCallEvents(stream)                           a call's events held until its page listens
//   stateEvent(callId, state)                            the event a call's state answer stands for

export { HeldCallEvents, stateEvent, type CallEventStream } from './call_events';
export { CallPage } from './lazy_page';
export { startCall } from './start_call';
