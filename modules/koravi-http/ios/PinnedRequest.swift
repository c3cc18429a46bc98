import Foundation

struct NativeAnswer {
  let status: Int
  let location: String?
  let contentType: String?
  let bodyText: String
}

struct NativeFailure: Error {
  static let certificate = "certificate"
  static let connectTimeout = "connect-timeout"
  static let receiveTimeout = "receive-timeout"
  static let network = "network"

  let kind: String
  let message: String
}

/// One request in its own ephemeral session (no cookies, no cache, no stored credentials, no TLS
/// session carried over from another request): the server's trust is decided on every connection.
/// Redirects come back as answers for the app's shared rule to follow.
final class PinnedRequest: NSObject, URLSessionDataDelegate {
  private let rule: CertificateRule
  private let connectTimeoutMs: Int
  private let receiveTimeoutMs: Int
  private let completion: (Result<NativeAnswer, NativeFailure>) -> Void
  private let lock = NSLock()
  private var refusedTrust = false
  private var sawChallenge = false
  private var connectTimedOut = false
  private var connectTimer: DispatchWorkItem?

  private init(
    rule: CertificateRule, connectTimeoutMs: Int, receiveTimeoutMs: Int,
    completion: @escaping (Result<NativeAnswer, NativeFailure>) -> Void
  ) {
    self.rule = rule
    self.connectTimeoutMs = connectTimeoutMs
    self.receiveTimeoutMs = receiveTimeoutMs
    self.completion = completion
  }

  static func send(
    method: String, url: String, jsonBody: String?, connectTimeoutMs: Int, receiveTimeoutMs: Int,
    rule: CertificateRule, completion: @escaping (Result<NativeAnswer, NativeFailure>) -> Void
  ) {
    guard let target = URL(string: url), target.scheme == "http" || target.scheme == "https" else {
      completion(.failure(NativeFailure(kind: NativeFailure.network, message: "Cannot request \(url)")))
      return
    }
    var request = URLRequest(url: target)
    request.httpMethod = method
    request.httpShouldHandleCookies = false
    request.cachePolicy = .reloadIgnoringLocalAndRemoteCacheData
    // URLSession's time-out is the longest quiet spell, connecting included.
    request.timeoutInterval = Double(receiveTimeoutMs) / 1000
    if let jsonBody {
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

    let delegate = PinnedRequest(
      rule: rule, connectTimeoutMs: connectTimeoutMs, receiveTimeoutMs: receiveTimeoutMs,
      completion: completion)
    let session = URLSession(configuration: configuration, delegate: delegate, delegateQueue: nil)
    let task = session.dataTask(with: request) { data, response, error in
      delegate.finish(data: data, response: response, error: error)
      session.finishTasksAndInvalidate()
    }
    if target.scheme == "https" { delegate.armConnectTimer(task) }
    task.resume()
  }

  // Over HTTPS the trust challenge shows the connection is open; plain HTTP shows nothing before the
  // answer, so there the quiet-spell time-out alone applies.
  private func armConnectTimer(_ task: URLSessionTask) {
    let timer = DispatchWorkItem { [weak self, weak task] in
      guard let self else { return }
      self.lock.lock()
      let fire = !self.sawChallenge
      if fire { self.connectTimedOut = true }
      self.lock.unlock()
      if fire { task?.cancel() }
    }
    connectTimer = timer
    DispatchQueue.global().asyncAfter(deadline: .now() + .milliseconds(connectTimeoutMs), execute: timer)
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
    lock.lock()
    sawChallenge = true
    lock.unlock()
    connectTimer?.cancel()
    switch ServerTrustJudge.judge(trust, rule: rule) {
    case .platform, .pinned:
      completionHandler(.useCredential, URLCredential(trust: trust))
    case .refused:
      lock.lock()
      refusedTrust = true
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

  private func finish(data: Data?, response: URLResponse?, error: Error?) {
    connectTimer?.cancel()
    lock.lock()
    let refused = refusedTrust, timedOutConnecting = connectTimedOut, connected = sawChallenge
    lock.unlock()
    if let error {
      completion(.failure(classify(error as NSError, refused, timedOutConnecting, connected)))
      return
    }
    guard let http = response as? HTTPURLResponse else {
      completion(.failure(NativeFailure(kind: NativeFailure.network, message: "Not an HTTP answer")))
      return
    }
    completion(
      .success(
        NativeAnswer(
          status: http.statusCode,
          location: http.value(forHTTPHeaderField: "Location"),
          contentType: http.value(forHTTPHeaderField: "Content-Type"),
          bodyText: String(decoding: data ?? Data(), as: UTF8.self))))
  }

  private func classify(_ error: NSError, _ refused: Bool, _ timedOutConnecting: Bool, _ connected: Bool)
    -> NativeFailure
  {
    let detail = "\(error.domain) \(error.code): \(error.localizedDescription)"
    if refused { return NativeFailure(kind: NativeFailure.certificate, message: "The server certificate was refused") }
    if timedOutConnecting {
      return NativeFailure(kind: NativeFailure.connectTimeout, message: "No connection within \(connectTimeoutMs) ms")
    }
    switch error.code {
    case NSURLErrorServerCertificateUntrusted, NSURLErrorServerCertificateHasBadDate,
      NSURLErrorServerCertificateHasUnknownRoot, NSURLErrorServerCertificateNotYetValid:
      return NativeFailure(kind: NativeFailure.certificate, message: detail)
    case NSURLErrorTimedOut:
      return NativeFailure(kind: NativeFailure.receiveTimeout, message: "No response data within \(receiveTimeoutMs) ms")
    default:
      return NativeFailure(kind: NativeFailure.network, message: detail)
    }
  }
}
