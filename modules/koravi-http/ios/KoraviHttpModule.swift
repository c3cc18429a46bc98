import ExpoModulesCore

struct ExchangeRecord: Record {
  @Field var method: String = "GET"
  @Field var url: String = ""
  @Field var jsonBody: String?
  @Field var connectTimeoutMs: Double = 0
  @Field var receiveTimeoutMs: Double = 0
  @Field var deadlineFromStart: Bool = false
  @Field var maxResponseBytes: Double = 0
}

// Glue only: the request, the rule and the failure kinds live in the files beside it.
public class KoraviHttpModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KoraviHttp")

    AsyncFunction("request") { (record: ExchangeRecord, promise: Promise) in
      let exchange = NativeExchange(
        method: record.method, url: record.url, jsonBody: record.jsonBody,
        connectTimeoutMs: Int(record.connectTimeoutMs), receiveTimeoutMs: Int(record.receiveTimeoutMs),
        deadlineFromStart: record.deadlineFromStart, maxResponseBytes: Int(record.maxResponseBytes))
      PinnedRequest.send(exchange, rule: .fromInfoPlist) { outcome in
        switch outcome {
        case .success(let answer):
          var result: [String: Any] = [
            "status": answer.status, "bodyText": answer.bodyText, "openedAfterMs": answer.openedAfterMs,
          ]
          if let location = answer.location { result["location"] = location }
          if let contentType = answer.contentType { result["contentType"] = contentType }
          promise.resolve(result)
        case .failure(let failure):
          promise.reject(failure.kind, failure.message)
        }
      }
    }
  }
}
