import Foundation

struct NativeAnswer {
  let status: Int
  let location: String?
  let contentType: String?
  let bodyText: String
  /// From the start of the exchange to an open connection, in ms; -1 when it cannot be seen.
  let openedAfterMs: Int
}

struct NativeFailure: Error {
  static let certificate = "certificate"
  static let connectTimeout = "connect-timeout"
  static let receiveTimeout = "receive-timeout"
  static let network = "network"
  static let tooLarge = "too-large"

  let kind: String
  let message: String
}

struct NativeExchange {
  let method: String
  let url: String
  let jsonBody: String?
  let connectTimeoutMs: Int
  let receiveTimeoutMs: Int
  let deadlineFromStart: Bool
  let maxResponseBytes: Int
}

/// One request in its own ephemeral session (no cookies, no cache, no stored credentials, no TLS
/// session carried over from another request), so the server's trust is decided on every
/// connection. Redirects come back as answers for the app's shared rule to follow.
final class PinnedRequest: NSObject, URLSessionDataDelegate {
  private let exchange: NativeExchange
  private let rule: CertificateRule
  private let completion: (Result<NativeAnswer, NativeFailure>) -> Void
  private let started = DispatchTime.now()
  private let lock = NSLock()
  private var received = Data()
  private var failure: NativeFailure?
  private var openedAfterMs = -1
  private var connectTimer: DispatchWorkItem?
  private var answerTimer: DispatchWorkItem?
  private var finished = false

  private init(
    exchange: NativeExchange, rule: CertificateRule,
    completion: @escaping (Result<NativeAnswer, NativeFailure>) -> Void
  ) {
    self.exchange = exchange
    self.rule = rule
    self.completion = completion
  }

  static func send(
    _ exchange: NativeExchange, rule: CertificateRule,
    completion: @escaping (Result<NativeAnswer, NativeFailure>) -> Void
  ) {
    guard let target = URL(string: exchange.url), target.scheme == "http" || target.scheme == "https"
    else {
      completion(.failure(NativeFailure(kind: NativeFailure.network, message: "Cannot request \(exchange.url)")))
      return
    }
    var request = URLRequest(url: target)
    request.httpMethod = exchange.method
    request.httpShouldHandleCookies = false
    request.cachePolicy = .reloadIgnoringLocalAndRemoteCacheData
    // A backstop only: the windows below decide, and say which one ran out.
    request.timeoutInterval = Double(exchange.connectTimeoutMs + exchange.receiveTimeoutMs) / 1000
    if let jsonBody = exchange.jsonBody {
      request.httpBody = Data(jsonBody.utf8)
      request.setValue("application/json; charset=utf-8", forHTTPHeaderField: "Content-Type")
    }

    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpCookieStorage = nil
    configuration.httpCookieAcceptPolicy = .never
    configuration.httpShouldSetCookies = false
    configuration.urlCache = nil
    configuration.urlCredentialStorage = nil
    configuration.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData

    let delegate = PinnedRequest(exchange: exchange, rule: rule, completion: completion)
    let session = URLSession(configuration: configuration, delegate: delegate, delegateQueue: nil)
    let task = session.dataTask(with: request)
    // One connect window from the start, for both schemes; it ends at the first sign of an open
    // connection (the trust challenge, the response or its data), where the answer's deadline starts.
    // Plain HTTP shows no sign before the response, so there the wait for its head is in this window.
    delegate.armConnectTimer(task)
    if exchange.deadlineFromStart { delegate.armAnswerDeadline(task) }
    task.resume()
    session.finishTasksAndInvalidate()
  }

  private func fail(_ task: URLSessionTask?, _ failure: NativeFailure) {
    lock.lock()
    if self.failure == nil { self.failure = failure }
    lock.unlock()
    task?.cancel()
  }

  private func armConnectTimer(_ task: URLSessionTask) {
    let timer = DispatchWorkItem { [weak self, weak task] in
      guard let self else { return }
      self.lock.lock()
      let opened = self.openedAfterMs >= 0
      self.lock.unlock()
      if opened { return }
      self.fail(
        task,
        NativeFailure(
          kind: NativeFailure.connectTimeout, message: "No connection within \(self.exchange.connectTimeoutMs) ms"))
    }
    lock.lock()
    connectTimer = timer
    lock.unlock()
    DispatchQueue.global().asyncAfter(deadline: started + .milliseconds(exchange.connectTimeoutMs), execute: timer)
  }

  private func armAnswerDeadline(_ task: URLSessionTask) {
    let timer = DispatchWorkItem { [weak self, weak task] in
      guard let self else { return }
      self.fail(
        task,
        NativeFailure(
          kind: NativeFailure.receiveTimeout, message: "No response data within \(self.exchange.receiveTimeoutMs) ms"))
    }
    lock.lock()
    let armed = answerTimer != nil
    if !armed { answerTimer = timer }
    lock.unlock()
    if !armed {
      DispatchQueue.global().asyncAfter(deadline: .now() + .milliseconds(exchange.receiveTimeoutMs), execute: timer)
    }
  }

  /// The connection is open: the connect window ends and the answer's deadline starts (once).
  private func connectionOpened(_ task: URLSessionTask) {
    lock.lock()
    connectTimer?.cancel()
    if openedAfterMs < 0 {
      openedAfterMs = Int((DispatchTime.now().uptimeNanoseconds - started.uptimeNanoseconds) / 1_000_000)
    }
    lock.unlock()
    armAnswerDeadline(task)
  }

  func urlSession(
    _ session: URLSession, task: URLSessionTask, didReceive challenge: URLAuthenticationChallenge,
    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void
  ) {
    guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
      let trust = challenge.protectionSpace.serverTrust
    else {
      completionHandler(.performDefaultHandling, nil)
      return
    }
    switch ServerTrustJudge.judge(trust, rule: rule) {
    case .platform, .pinned:
      connectionOpened(task)
      completionHandler(.useCredential, URLCredential(trust: trust))
    case .refused:
      lock.lock()
      if failure == nil {
        failure = NativeFailure(kind: NativeFailure.certificate, message: "The server certificate was refused")
      }
      lock.unlock()
      completionHandler(.cancelAuthenticationChallenge, nil)
    }
  }

  func urlSession(
    _ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void
  ) {
    completionHandler(nil)
  }

  func urlSession(
    _ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
  ) {
    // Plain HTTP, or a resumed TLS session without a challenge: the response is the first sign.
    connectionOpened(dataTask)
    let max = exchange.maxResponseBytes
    if max > 0 && response.expectedContentLength > Int64(max) {
      fail(nil, tooLarge())
      completionHandler(.cancel)
      return
    }
    completionHandler(.allow)
  }

  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
    connectionOpened(dataTask)
    lock.lock()
    received.append(data)
    let over = exchange.maxResponseBytes > 0 && received.count > exchange.maxResponseBytes
    lock.unlock()
    if over { fail(dataTask, tooLarge()) }
  }

  func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
    lock.lock()
    if finished {
      lock.unlock()
      return
    }
    finished = true
    connectTimer?.cancel()
    answerTimer?.cancel()
    let decided = failure, body = received, opened = openedAfterMs
    lock.unlock()
    if let decided {
      completion(.failure(decided))
    } else if let error {
      completion(.failure(classify(error as NSError)))
    } else if let http = task.response as? HTTPURLResponse {
      completion(
        .success(
          NativeAnswer(
            status: http.statusCode,
            location: http.value(forHTTPHeaderField: "Location"),
            contentType: http.value(forHTTPHeaderField: "Content-Type"),
            bodyText: String(decoding: body, as: UTF8.self),
            openedAfterMs: opened)))
    } else {
      completion(.failure(NativeFailure(kind: NativeFailure.network, message: "Not an HTTP answer")))
    }
  }

  private func tooLarge() -> NativeFailure {
    NativeFailure(kind: NativeFailure.tooLarge, message: "The answer is larger than \(exchange.maxResponseBytes) bytes")
  }

  private func classify(_ error: NSError) -> NativeFailure {
    let detail = "\(error.domain) \(error.code): \(error.localizedDescription)"
    switch error.code {
    case NSURLErrorServerCertificateUntrusted, NSURLErrorServerCertificateHasBadDate,
      NSURLErrorServerCertificateHasUnknownRoot, NSURLErrorServerCertificateNotYetValid:
      return NativeFailure(kind: NativeFailure.certificate, message: detail)
    case NSURLErrorTimedOut:
      // The session's own idle limit, a backstop: named after the window it fell in.
      lock.lock()
      let opened = openedAfterMs >= 0
      lock.unlock()
      return NativeFailure(kind: opened ? NativeFailure.receiveTimeout : NativeFailure.connectTimeout, message: detail)
    default:
      return NativeFailure(kind: NativeFailure.network, message: detail)
    }
  }
}
