import ExpoModulesCore

public class JpegTurboModule: Module {
  public func definition() -> ModuleDefinition {
    Name("OrlundaJpegTurbo")

    // Runs on the module's background queue, off the JavaScript thread.
    AsyncFunction("encodeRgba") { (rgba: Uint8Array, width: Int, height: Int, quality: Int) -> Data in
      guard let data = JpegTurboBridge.encode(rgba.rawPointer, width: width, height: height, quality: quality) else {
        throw Exception(name: "EncodeFailed", description: "libjpeg-turbo could not encode the photo")
      }
      return data
    }
  }
}
