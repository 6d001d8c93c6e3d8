import { ServerConfig } from '../../common/net/server-config.ts';

const base = () => `${ServerConfig.mindspanBaseUrl ?? ''}/api/v1`;

/** A session or alert id from a server reply, as one path segment ("/", "?" and "#" stay inside it). */
const segment = (id: string) => encodeURIComponent(id);

/**
 * The assistant server's URLs. Query values go in as they are: they are decimal ids, ISO-8601 times
 * and plain words, never user text. Ids in the path come from the server's replies and are encoded.
 */
export const MindspanConfig = {
  ingestUrl: () => `${base()}/transcript/ingest`,
  finalizeUrl: (sessionId: string) => `${base()}/sessions/${segment(sessionId)}/finalize`,
  sessionUrl: (sessionId: string) => `${base()}/sessions/${segment(sessionId)}`,
  deepInsightUrl: (sessionId: string) => `${base()}/sessions/${segment(sessionId)}/deep-insight`,
  sessionsUrl: (userId: number | string, size: number) =>
    `${base()}/sessions?userId=${userId}&page=0&size=${size}`,
  memoriesUrl(userId: number | string, since: string, type: string): string {
    let url = `${base()}/memories?userId=${userId}&limit=50`;
    if (type !== '') url += `&type=${type}`;
    url += '&status=active,candidate';
    if (since !== '') url += `&since=${since}`;
    return url;
  },
  alertsUrl: (userId: number | string) => `${base()}/alerts?userId=${userId}`,
  alertReadUrl: (alertId: string) => `${base()}/alerts/${segment(alertId)}/read`,
  proactiveInsightsUrl: (userId: number | string) => `${base()}/insights/proactive?userId=${userId}`,
  queryStreamUrl: () => `${base()}/query/stream`,
};
