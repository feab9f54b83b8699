/**
 * One method per endpoint of the service. Methods bind a name to a path and copy the request
 * fields at the call, so a caller changing its record afterwards changes nothing that was sent.
 */
import { HttpClient } from '@/core/http'
import type { Fields, HttpOutcome } from '@/core/http'
import type { ApiResponse } from './types'

function post<T>(url: string) {
  return (fields: Fields = {}): Promise<HttpOutcome<ApiResponse<T>>> => HttpClient.post<ApiResponse<T>>({ url, data: { ...fields } })
}

export const api = {
  indexdata: post<unknown>('Index/datainfo'),
  logout: post<unknown>('User/logout'),
}
