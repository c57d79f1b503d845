// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // The unit depends on the field of `Result` that holds it: requests per second, latency in
  // milliseconds, throughput in bytes per second.
  interface Histogram {
    average: number
    mean: number
    min: number
    max: number
    p50: number
    p90: number
    p99: number
    total: number
  }
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    pipelining?: number
    /**
     * In seconds, as is `timeout`.
     */
    duration?: number
    timeout?: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    duration: number
    /**
     * Timeouts are counted in here already, so adding `timeouts` to it counts them twice.
     */
    errors: number
    timeouts: number
    non2xx: number
    connections: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
