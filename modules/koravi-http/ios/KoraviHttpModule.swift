import ExpoModulesCore

struct ExchangeRecord: Record {
  @Field var method: String = "GET"
  @Field var url: String = ""
  @Field var jsonBody: String?
  @Field var connectTimeoutMs: Double = 0
  @Field var receiveTimeoutMs: Double = 0
}

// Glue only: the request, the rule and the failure kinds live in the files beside it.
public class KoraviHttpModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KoraviHttp")

    AsyncFunction("request") { (exchange: ExchangeRecord, promise: Promise) in
      PinnedRequest.send(
        method: exchange.method, url: exchange.url, jsonBody: exchange.jsonBody,
        connectTimeoutMs: Int(exchange.connectTimeoutMs), receiveTimeoutMs: Int(exchange.receiveTimeoutMs),
        rule: .fromInfoPlist
      ) { outcome in
        switch outcome {
        case .success(let answer):
          var result: [String: Any] = ["status": answer.status, "bodyText": answer.bodyText]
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
