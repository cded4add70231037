// The two line-search services: free text (version 1 or 2 of the search) or the lines near a point.
import type { Http, HttpResponse } from '../platform/Http';

export interface LinhasItinerarios {
  /** Resolves with the whole answer (status and body); rejects on any transport or HTTP error. */
  pesquisaBus(
    text: string,
    tipo: number,
    lat: unknown,
    lon: unknown,
    regionId: number | undefined,
  ): Promise<HttpResponse>;
}

function criaServico(http: Http, baseUrl: string, searchPath: string): LinhasItinerarios {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    pesquisaBus(text, tipo, lat, lon, regionId) {
      if (tipo === 1)
        return http.request({
          method: 'POST',
          url: `${base}${searchPath}/${encodeURIComponent(String(regionId))}`,
          headers: { 'Content-Type': 'application/json' },
          // the text as a bare JSON string: quotes and backslashes escaped
          body: JSON.stringify(text),
        });
      return http.request({
        method: 'GET',
        url: `${base}/api/near/coordinate/${encodeURIComponent(String(lat))}/${encodeURIComponent(String(lon))}/transit`,
      });
    },
  };
}

export const linhasItinerarios = (http: Http, baseUrl: string) =>
  criaServico(http, baseUrl, '/api/bus/search');
export const linhasItinerariosV2 = (http: Http, baseUrl: string) =>
  criaServico(http, baseUrl, '/api/bus/searchv2');
