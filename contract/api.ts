import { rawRoute, registry } from './endpoint';
import { login, logout, resetpassword, setpassword } from './accounts';
import { addlocation, addmod, approveaccess, deletelocation, getallmarkers, getlocations, getmods } from './admin';
import { approval, deleteuser, sendreminder, setLocationStatus, setMemberStatus } from './approval';
import { GENERATIONS } from './generations';
import { filter, getmarkers, getrequest2, PlaceAnswer, PlaceSearchQuery } from './geo';
import { getapplicant, signup, updateuser } from './members';
import { getresponse, removefile, unsentfiles, uploadfile } from './rfis';
import { approveUser } from './training';
import { buildrequest, getalert, getrequest, sendrequest, updaterequest } from './version1';
import { checkDuplicateRFI, sendrequest2, trackDuplicateRFI, updaterequest2 } from './wizard';

const v1 = GENERATIONS['1'].declared;
const v2 = GENERATIONS['2'].declared;

/**
 * Everything the server answers besides the client's own files, each once. The server implements
 * it whole: a declaration without its handler, or a handler for none, does not type-check.
 */
export const API = registry({
  // Sign-in and passwords.
  login,
  setpassword,
  resetpassword,
  logout,

  // The events feeds and the endpoints that differ between the generations, from each generation's table.
  EventsAPI2: v2.feed,
  EventsAPI: v1.feed,
  sendresponse2: v2.endpoints.sendresponse,
  sendfollowup2: v2.endpoints.sendfollowup,
  changestatus2: v2.endpoints.changestatus,
  deleteEvent2: v2.endpoints.deleteEvent,
  sendresponse: v1.endpoints.sendresponse,
  sendfollowup: v1.endpoints.sendfollowup,
  changestatus: v1.endpoints.changestatus,
  deleteEvent: v1.endpoints.deleteEvent,

  // Responses and their files.
  getresponse,
  uploadfile,
  removefile,
  unsentfiles,

  // The wizard and the version-1 request flow.
  sendrequest2,
  updaterequest2,
  checkDuplicateRFI,
  trackDuplicateRFI,
  getalert,
  buildrequest,
  sendrequest,
  getrequest,
  updaterequest,
  /** The version-1 mail preview, a document of the sign-in session that built it. */
  preview: rawRoute({ method: 'GET', path: '/previews/:file', access: 'requester', phone: true }),

  // Members: selection, markers, the application and the profile, the training test.
  filter,
  getmarkers,
  getrequest2,
  signup,
  getapplicant,
  updateuser,
  approveUser,
  /** Place search in the geocoder's own protocol, which the place fields speak to any geocoder. */
  places: rawRoute({ method: 'GET', path: '/api', access: 'public', phone: true, query: PlaceSearchQuery, answer: PlaceAnswer }),

  // Administration.
  approval,
  setMemberStatus,
  setLocationStatus,
  deleteuser,
  sendreminder,
  approveaccess,
  getmods,
  addmod,
  getlocations,
  addlocation,
  deletelocation,
  getallmarkers,

  // Files: handbooks for everyone, response files for those who may see them, reports for superusers.
  document: rawRoute({ method: 'GET', path: '/documents/:name', access: 'public', asStored: true }),
  responseFile: rawRoute({ method: 'GET', path: '/responsefiles/:name', access: 'session', asStored: true }),
  report: rawRoute({ method: 'GET', path: '/data/:name', access: 'superuser', asStored: true }),

  // The development mail outbox.
  outbox: rawRoute({ method: 'GET', path: '/dev/outbox', access: 'public', only: 'dev' }),
  outboxMail: rawRoute({ method: 'GET', path: '/dev/outbox/:id', access: 'public', only: 'dev' }),
  demoLinks: rawRoute({ method: 'POST', path: '/dev/outbox/demo-links', access: 'public', only: 'demo' }),
});

export type API = typeof API;
export type ApiKey = keyof API;
