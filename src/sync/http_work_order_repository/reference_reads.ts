// Reads of the reference material: accommodation, documents, help, the
// calendar and the road-location catalogue.
import { Accommodation, ArgumentError, CalendarEntry, HelpTopic, ReferenceDocument } from '../../domain';
import type { HttpResponse } from '../../platform/http';
import { pathSegment } from './api_path';
import type { HttpRequestFrame } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';

/**
 * Lists and the single item are decoded by the frame, a file comes back as bytes, and the
 * catalogue answer is handed on whole. A null token fails in the frame before anything is sent.
 */
export function referenceReads(frame: HttpRequestFrame) {
  return {
    getAccommodation(idToken: string | null): Promise<readonly Accommodation[]> {
      // The arrow function keeps fromJson called on its class; passing the bare method would lose
      // its `this`.
      return frame._getList(idToken, '/api/accommodation', 'Accommodation', (json) => Accommodation.fromJson(json));
    },

    async getAccommodationDetail(idToken: string | null, accommodationId: number): Promise<Accommodation> {
      // The number type also admits fractions, NaN and integers too large to be exact: 2 ** 53 - 1
      // passes, 2 ** 53 does not. Zero and negative integers pass. The method is async, so the
      // error arrives as a rejection.
      if (!Number.isSafeInteger(accommodationId)) throw new ArgumentError(accommodationId, 'accommodationId', 'An accommodation identifier is an integer.');
      return await frame._getItem(idToken, `/api/accommodation/${String(accommodationId)}`, 'Accommodation', (json) => Accommodation.fromJson(json));
    },

    getDocuments(idToken: string | null): Promise<readonly ReferenceDocument[]> {
      return frame._getList(idToken, '/api/documents', 'Documents', (json) => ReferenceDocument.fromJson(json));
    },

    async getDocumentFile(idToken: string | null, documentId: string): Promise<Uint8Array> {
      // A failed status here carries no safe texts from the server, unlike the list reads of this
      // group.
      return await frame.getFile(idToken, `/api/documents/${pathSegment(documentId)}/file`, 'document');
    },

    getHelpTopics(idToken: string | null): Promise<readonly HelpTopic[]> {
      return frame._getList(idToken, '/api/help', 'Help', (json) => HelpTopic.fromJson(json));
    },

    getCalendar(idToken: string | null): Promise<readonly CalendarEntry[]> {
      return frame._getList(idToken, '/api/me/calendar', 'Calendar', (json) => CalendarEntry.fromJson(json));
    },

    /**
     * The road-location catalogue answer, unjudged: the caller checks status,
     * headers and body. Only a rejected token raises.
     */
    async downloadRoadCatalogue(idToken: string | null, entityTag: string | null = null): Promise<HttpResponse> {
      // Only null leaves the header out. With a tag, HTTP lets the server answer 304 without a
      // body, and that status reaches the caller like a 200.
      const extraHeaders: [string, string][] = entityTag === null ? [] : [['If-None-Match', entityTag]];
      const response = await frame._getAuthenticated(idToken, frame._apiUri('/api/road-locations/catalogue'), extraHeaders);
      // The category stays null, so callers must recognise this failure by its statusCode. A 403
      // is returned, not thrown.
      if (response.status === 401) throw new WorkOrderRequestException('Authentication required.', { statusCode: 401 });
      return response;
    },
  };
}

export type ReferenceReads = ReturnType<typeof referenceReads>;
