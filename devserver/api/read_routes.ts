// Every read of the server's interface, answered from the stored state in the
// shapes the application's records read.
import { Hono, type Context } from 'hono';
import { encodeJson, jsonObjectOf } from '../../src/domain';
import type { RecordKind, StandInStore, StoredRecord } from '../state/stand_in_store';
import { detailAnswer, jsonAnswer, jsonTextAnswer, type ApiEnv } from './api_env';
import { administratorsOnly } from './authorization';
import type { PublishedRoadCatalogue } from './published_road_catalogue';
import { ServedRecords } from './served_records';
import { administratorRole } from '../sample_data/sample_accounts';

/**
 * The context type passed to the helpers below. Its ApiEnv variables are where they find the
 * signed-in account, under `email` and `user`.
 */
type ApiContext = Context<ApiEnv>;

/**
 * Built once when the module loads and shared by all requests, so a handler must not change it.
 * Both minimums are null on each platform.
 */
const mobileUpdatePolicy = jsonObjectOf({
  android: jsonObjectOf({ latest_version: '0.1.0', latest_build: 1, minimum_version: null, minimum_build: null, store_url: 'https://play.google.com/store/apps/details?id=au.example.zel' }),
  ios: jsonObjectOf({ latest_version: '0.1.0', latest_build: 1, minimum_version: null, minimum_build: null, store_url: 'https://apps.apple.com/au/app/zel/id0000000000' }),
});

/** The operational snapshot's lists and the records each holds. */
const snapshotLists: readonly (readonly [string, RecordKind])[] = [
  ['work_orders', 'work_order'],
  ['loads', 'load'],
  ['axles', 'axle'],
  ['work_order_pilots', 'work_order_pilot'],
  ['work_order_drivers', 'work_order_driver'],
];

/**
 * Turns a file lookup into an answer. Callers pass null both for a missing file and for a record
 * the warden may not see, so the two cases give the same 404, worded with `what`.
 */
function fileAnswer(c: ApiContext, file: { readonly contentType: string; readonly content: Uint8Array } | null, what: string): Response {
  if (file === null) return detailAnswer(c, 404, `${what} not found.`);
  // The Uint8Array constructor copies the bytes, so the response has its own buffer and not the
  // one the caller holds.
  return c.body(new Uint8Array(file.content), 200, { 'content-type': file.contentType });
}

/**
 * Builds the router for the reads. `store` is a function that handlers call per request, so a
 * store swapped in later is picked up without building the routes again. Handlers read `email` and
 * `user` from the context, so both must be set before a request gets here.
 */
export function readRoutes(store: () => StandInStore, now: () => Date, catalogue: PublishedRoadCatalogue): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  // A fresh wrapper for each call, because ServedRecords keeps hold of the store it is given.
  const served = (): ServedRecords => new ServedRecords(store());

  /** A record of the signed-in warden, or null when it is someone else's or missing. */
  const own = (c: ApiContext, kind: RecordKind, id: string): StoredRecord | null => {
    // The lookup goes by kind and id alone, so the owner comparison on the next line is what keeps
    // one warden's records from another.
    const record = store().record(kind, id);
    return record !== null && record.owner === c.get('email') ? record : null;
  };
  const ownList = (c: ApiContext, kind: RecordKind): Response => jsonAnswer(c, served().list(kind, { owner: c.get('email') }));
  // For records that belong to no single warden: unlike ownItem, it compares no owner. The admin
  // user route uses it too.
  const shared = (c: ApiContext, kind: RecordKind, id: string, what: string): Response => {
    const record = store().record(kind, id);
    return record === null ? detailAnswer(c, 404, `${what} not found.`) : jsonAnswer(c, served().served(record));
  };
  // Like shared, but the record passes through own first, so another warden's record gives the
  // same 404 as an id that does not exist.
  const ownItem = (c: ApiContext, kind: RecordKind, id: string, what: string): Response => {
    const record = own(c, kind, id);
    return record === null ? detailAnswer(c, 404, `${what} not found.`) : jsonAnswer(c, served().served(record));
  };
  /** The children of a work order, once the work order's owner is known. */
  const children = (c: ApiContext, owner: string, workOrder: string, collection: string): Response => {
    // The owner is a parameter because wardens pass their own email here, while the admin routes
    // pass the owner named in the path.
    const record = store().record('work_order', workOrder);
    if (record === null || record.owner !== owner) return detailAnswer(c, 404, 'Work order not found.');
    // Loads are sent as picked keys, without the axles a full load carries. A key missing from a
    // stored body comes out as null.
    if (collection === 'loads') return jsonTextAnswer(c, served().pickedListText('load', { parent: workOrder }, ServedRecords.loadRowKeys));
    if (collection === 'pilots') return jsonAnswer(c, served().list('work_order_pilot', { parent: workOrder }));
    if (collection === 'drivers') return jsonAnswer(c, served().list('work_order_driver', { parent: workOrder }));
    return detailAnswer(c, 404, 'Not found.');
  };
  // `workOrder` is null on the warden's route, which names only the load. The admin route gives
  // it, and a load under a different work order is then answered as not found.
  const ownerLoad = (c: ApiContext, owner: string, loadId: string, workOrder: string | null): Response => {
    const load = store().record('load', loadId);
    if (load === null || load.owner !== owner || (workOrder !== null && load.parent !== workOrder)) return detailAnswer(c, 404, 'Load not found.');
    return jsonAnswer(c, served().served(load));
  };

  routes.get('/api/work-orders', (c) => ownList(c, 'work_order'));
  routes.get('/api/sync/work-orders', (c) => ownList(c, 'work_order'));
  routes.get('/api/sync/operational-snapshot', (c) => {
    const owner = c.get('email');
    const records = served();
    // Written from the stored texts: the warden's whole world read and encoded again took seconds.
    const lists = snapshotLists.map(([key, kind]) => `,${encodeJson(key)}:${records.flatListText(kind, { owner })}`);
    // The object is put together as text. Each entry of `lists` begins with its own comma, so
    // snapshot_at has to come first: the result runs
    // {"snapshot_at":"…","work_orders":[…],"loads":[…]}. Axles travel as their own flat list here,
    // not inside the loads.
    return jsonTextAnswer(c, `{"snapshot_at":${encodeJson(now().toISOString())}${lists.join('')}}`);
  });
  routes.get('/api/work-orders/:workOrder/:collection', (c) => children(c, c.get('email'), c.req.param('workOrder'), c.req.param('collection')));
  routes.get('/api/loads/:load', (c) => ownerLoad(c, c.get('email'), c.req.param('load'), null));
  // Ownership is settled on the load record before the file is looked up, since store().file is
  // given no owner.
  routes.get('/api/loads/:load/permit-pdf', (c) => fileAnswer(c, own(c, 'load', c.req.param('load')) === null ? null : store().file('load', c.req.param('load')), 'Permit PDF'));

  routes.get('/api/reference/axle-configurations', (c) => jsonAnswer(c, jsonObjectOf({ sources: served().list('axle_configuration_source') })));
  routes.get('/api/pilots', (c) => jsonAnswer(c, served().list('pilot')));
  routes.get('/api/pilots/:pilot', (c) => shared(c, 'pilot', c.req.param('pilot'), 'Pilot'));
  routes.get('/api/drivers', (c) => jsonAnswer(c, served().list('driver')));
  routes.get('/api/drivers/:driver', (c) => shared(c, 'driver', c.req.param('driver'), 'Driver'));
  routes.get('/api/accommodation', (c) => jsonAnswer(c, served().list('accommodation')));
  // The pattern lets only digits through. Going through Number drops leading zeros, so 007 looks
  // up the record with id 7.
  routes.get('/api/accommodation/:id{[0-9]+}', (c) => shared(c, 'accommodation', String(Number(c.req.param('id'))), 'Accommodation'));
  routes.get('/api/documents', (c) => jsonAnswer(c, served().list('document')));
  routes.get('/api/documents/:document/file', (c) => fileAnswer(c, store().file('document', c.req.param('document')), 'Document'));
  routes.get('/api/help', (c) => jsonAnswer(c, served().list('help_topic')));

  routes.get('/api/me/capabilities', (c) => {
    const user = c.get('user').body;
    // Both admin flags follow from the role alone, while the status permission needs a stored
    // value of exactly true, so a missing one reads as false.
    const admin = user.get('role') === administratorRole;
    return jsonAnswer(
      c,
      jsonObjectOf({
        is_app_admin: admin,
        can_impersonate: admin,
        can_update_wo_status: user.get('can_update_wo_status') === true,
        effective_email: c.get('email'),
        effective_display_name: user.get('name') ?? null,
      }),
    );
  });
  routes.get('/api/me/mobile-update-policy', (c) => jsonAnswer(c, mobileUpdatePolicy));
  routes.get('/api/me/subscription', (c) => jsonAnswer(c, ServedRecords.subscription(c.get('user').body)));
  routes.get('/api/me/work-order-status-filter', (c) => {
    const filter = c.get('user').body.get('status_filter');
    // The filter is stored as one comma-separated text. "Started, ,Completed" becomes
    // ["Started","Completed"], and a missing or non-text value gives an empty list.
    const statuses = typeof filter === 'string' ? filter.split(',').map((status) => status.trim()).filter((status) => status !== '') : [];
    return jsonAnswer(c, jsonObjectOf({ statuses }));
  });
  routes.get('/api/me/calendar', (c) => ownList(c, 'calendar_entry'));
  routes.get('/api/me/vehicle', (c) => {
    // Only the first record is used. An empty list leaves `vehicle` undefined, which becomes the
    // 404 below.
    const [vehicle] = store().records('my_vehicle', { owner: c.get('email') });
    return vehicle === undefined ? detailAnswer(c, 404, 'No vehicle is registered for this account.') : jsonAnswer(c, served().served(vehicle));
  });
  routes.get('/api/me/vehicle-checklists', (c) => ownList(c, 'vehicle_checklist'));
  // Permits are the warden's loads seen through another set of keys, taken across work orders
  // because the filter names no parent.
  routes.get('/api/me/permits', (c) => jsonTextAnswer(c, served().pickedListText('load', { owner: c.get('email') }, ServedRecords.permitRowKeys)));
  routes.get('/api/me/permit-imports', (c) => ownList(c, 'permit_import'));
  routes.get('/api/me/permit-imports/:log', (c) => ownItem(c, 'permit_import', c.req.param('log'), 'Permit import'));
  routes.get('/api/me/work-order-pdfs', (c) => ownList(c, 'work_order_pdf'));
  // The PDF record is looked up by the work order id from the path, and must belong to the warden
  // before its file is read.
  routes.get('/api/me/work-order-pdfs/:workOrder/file', (c) =>
    fileAnswer(c, own(c, 'work_order_pdf', c.req.param('workOrder')) === null ? null : store().file('work_order_pdf', c.req.param('workOrder')), 'Work order PDF'),
  );
  routes.get('/api/me/zoru-uploads', (c) => ownList(c, 'zoru_upload'));
  routes.get('/api/me/zoru-uploads/:log', (c) => ownItem(c, 'zoru_upload', c.req.param('log'), 'ZORU upload'));
  routes.get('/api/me/zoru-downloads', (c) => ownList(c, 'zoru_download'));
  routes.get('/api/me/zoru-downloads/:log', (c) => ownItem(c, 'zoru_download', c.req.param('log'), 'ZORU download'));

  routes.get('/api/road-locations/catalogue', (c) => {
    // Sent as a file: with Content-Encoding the browser would unpack it and the digest would no longer match.
    const answer = catalogue.answer(c.req.header('if-none-match'));
    // A 304 must have no body, so the null from the catalogue is passed on with its headers.
    // Otherwise the bytes are copied, because the catalogue holds on to the same arrays between
    // requests.
    return answer.body === null ? c.body(null, 304, answer.headers) : c.body(new Uint8Array(answer.body), 200, answer.headers);
  });

  // Hono runs handlers in the order they are registered, so this has to stay above the admin
  // routes. One added before it would answer without the check.
  routes.use('/api/admin/*', administratorsOnly());
  routes.get('/api/admin/work-orders', (c) => jsonAnswer(c, served().list('work_order')));
  routes.get('/api/admin/work-orders/:owner/:workOrder', (c) => {
    const record = store().record('work_order', c.req.param('workOrder'));
    if (record === null || record.owner !== c.req.param('owner').trim().toLowerCase()) return detailAnswer(c, 404, 'Work order not found.');
    return jsonAnswer(c, served().served(record));
  });
  routes.get('/api/admin/work-orders/:owner/:workOrder/:collection', (c) =>
    children(c, c.req.param('owner').trim().toLowerCase(), c.req.param('workOrder'), c.req.param('collection')),
  );
  // Passing the work order makes the whole path hold together: the load must have this owner and
  // this parent.
  routes.get('/api/admin/work-orders/:owner/:workOrder/loads/:load', (c) => ownerLoad(c, c.req.param('owner').trim().toLowerCase(), c.req.param('load'), c.req.param('workOrder')));
  routes.get('/api/admin/users', (c) => jsonAnswer(c, served().list('user')));
  routes.get('/api/admin/users/:email', (c) => shared(c, 'user', c.req.param('email').trim().toLowerCase(), 'User'));

  return routes;
}
